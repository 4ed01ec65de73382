// Runs in the benchmarked page (page.addInitScript): window.__timeChip(label, waits, genreRow)
// arms a clock for the next tap on the period chip `label` and resolves, per name in `waits`,
// with the ms from that tap until a row passing its test is in the top charts.
window.__timeChip = (label, waits, genreRow) => {
  const genre = new RegExp(genreRow);
  const root = document.querySelector('[data-testid="top-charts"]');
  const chip = [...root.querySelectorAll('[role="radio"]')].find((el) => el.getAttribute('aria-label') === label);
  window.__chipTiming = new Promise((resolve) => {
    const times = {};
    let tapped;
    const observer = new MutationObserver(() => {
      if (tapped === undefined) return;
      const now = performance.now();
      const labels = [...root.querySelectorAll('[aria-label^="#1, "]')].map((el) => el.getAttribute('aria-label'));
      for (const [name, wait] of Object.entries(waits)) {
        if (name in times) continue;
        const hit = labels.some((text) => (wait.prefix !== undefined ? text.startsWith(wait.prefix) : genre.test(text) && text !== wait.genreOtherThan));
        if (hit) times[name] = now - tapped;
      }
      if (Object.keys(times).length === Object.keys(waits).length) {
        observer.disconnect();
        resolve(times);
      }
    });
    observer.observe(root, { childList: true, subtree: true, attributes: true, characterData: true });
    chip.addEventListener(
      'click',
      () => {
        tapped = window.__chipTapped = performance.now();
      },
      { capture: true, once: true },
    );
  });
};
