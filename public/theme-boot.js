// Paints the page's first frame in the user's theme, before the app's own scripts arrive. The app
// keeps a copy of the theme choice under "folimo.theme_boot"; "system" (or none yet) leaves the
// colours to the page's prefers-color-scheme style. A plain script file: the content security policy
// allows no inline script.
(function () {
  var BACKGROUNDS = { light: '#ffffff', dark: '#202023' };
  var choice = 'system';
  try {
    var stored = JSON.parse(window.localStorage.getItem('folimo.theme_boot') || 'null');
    if (stored && (stored.value === 'light' || stored.value === 'dark')) choice = stored.value;
  } catch (error) {
    choice = 'system';
  }
  var systemDark = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
  var brightness = choice === 'system' ? (systemDark ? 'dark' : 'light') : choice;
  if (choice !== 'system') document.documentElement.dataset.theme = brightness;
  var meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', BACKGROUNDS[brightness]);
})();
