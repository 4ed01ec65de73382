// Runs in the benchmarked page before the app (page.addInitScript): takes the time each mark
// in window.__benchTargets first enters the DOM and is first painted, and notes every click
// and every call of fetch with the run of script it happened in.
(() => {
  const targets = window.__benchTargets || {};
  // The history of a busy week makes more requests than the default buffer keeps.
  performance.setResourceTimingBufferSize(100000);
  const inserted = (window.__benchInserted = {});
  const insertedRun = (window.__benchInsertedRun = {});
  const painted = (window.__benchPainted = {});
  const taps = (window.__benchTaps = []);
  const calls = (window.__benchFetches = []);
  let run = 0;
  let open = false;
  // A run ends once a long chain of microtasks has passed: promise steps of the same task stay in it.
  const stamp = () => {
    if (!open) {
      open = true;
      run += 1;
      let hops = 100;
      const hop = () => (--hops > 0 ? queueMicrotask(hop) : (open = false));
      queueMicrotask(hop);
    }
    return run;
  };
  const originalFetch = window.fetch;
  window.fetch = function (input, init) {
    // Kept cheap: it runs inside the app's own work.
    const call = { url: typeof input === 'string' ? input : input instanceof Request ? input.url : String(input), at: performance.now(), run: stamp() };
    // A batch of lengths is a POST whose body the floor must send again.
    if (init && typeof init.body === 'string' && init.body.startsWith('{"tracks"')) call.body = init.body;
    calls.push(call);
    return originalFetch.call(this, input, init);
  };
  window.addEventListener('click', () => taps.push(performance.now()), { capture: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier in targets && !(entry.identifier in painted)) painted[entry.identifier] = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  // The innermost element holding the text, so that its own text paint is the one timed.
  const holder = (el, text) => {
    for (const child of el.children) if ((child.textContent || '').includes(text)) return holder(child, text);
    return el;
  };
  const check = () => {
    for (const [name, target] of Object.entries(targets)) {
      if (name in inserted) continue;
      const pattern = target.label === undefined ? null : new RegExp(target.label);
      // A screen drawn ahead is in the page, hidden by React (an inline display: none on an
      // ancestor), until it is shown. Told by that style alone: no layout is forced here.
      const el = Array.from(document.querySelectorAll(target.selector)).find(
        (candidate) =>
          (target.text === undefined || (candidate.textContent || '').includes(target.text)) &&
          (pattern === null || pattern.test(candidate.getAttribute('aria-label') || '')) &&
          candidate.closest('[style*="display: none"]') === null,
      );
      if (!el) continue;
      inserted[name] = performance.now();
      insertedRun[name] = stamp();
      (target.text === undefined ? el : holder(el, target.text)).setAttribute('elementtiming', name);
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['aria-label', 'style'] });
})();
