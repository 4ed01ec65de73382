// Runs in the benchmarked page (page.addInitScript): window.__timeShare() stubs the Web Share API
// to take files, taps the visible "Als Bild teilen" button and resolves with the ms from that
// tap until the card is handed to navigator.share.
window.__timeShare = () =>
  new Promise((resolve) => {
    let tapped = 0;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', { configurable: true, value: async () => resolve(performance.now() - tapped) });
    const button = [...document.querySelectorAll('[role="button"][aria-label="Als Bild teilen"]')].find(
      (element) => element.closest('[aria-hidden="true"], [inert]') === null,
    );
    tapped = performance.now();
    button.click();
  });
