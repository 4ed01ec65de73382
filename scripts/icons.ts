// `npm run icons`: renders every icon and the splash image from assets/icon.svg with the system
// Chromium. The outputs are committed; run it again after changing the SVG.
import { renderIcons } from '../tools/icons';

renderIcons().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
