import type { Page } from 'playwright-core';

type ShareMode = 'take' | 'dismiss' | 'fail';

// A script of its own, not a function: the test's compiler would add helpers the page lacks.
const STUB_SHARE = `(mode) => {
  const shared = [];
  window.sharedFiles = shared;
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data) => (data?.files?.length ?? 0) > 0 });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data) => {
      const file = data.files?.[0];
      if (file === undefined) throw new TypeError('no file');
      const bytes = new Uint8Array(await file.arrayBuffer());
      let binary = '';
      for (let k = 0; k < bytes.length; k += 0x8000) binary += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
      shared.push({ name: file.name, type: file.type, data: btoa(binary) });
      if (mode === 'dismiss') throw new DOMException('The share was dismissed', 'AbortError');
      if (mode === 'fail') throw new DOMException('The file could not be shared', 'DataError');
    },
  });
}`;

/**
 * A Web Share API that takes files: it keeps each file it is given in `window.sharedFiles`
 * (name, type, bytes as base64), then does as `mode` says.
 */
export async function stubShare(page: Page, mode: ShareMode): Promise<void> {
  await page.evaluate(`(${STUB_SHARE})(${JSON.stringify(mode)})`);
}
