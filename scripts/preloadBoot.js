// Runs in the page before the app's entry (see routePreload.ts): preload links for what the first
// screen will need. Plain script syntax, no imports: the build writes this text out as it is.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called by the text the build wraps around this one
function startPreloads(map, win) {
  function stored(key) {
    try {
      var raw = win.localStorage ? win.localStorage.getItem(key) : null;
      if (raw === null) return null;
      var v = JSON.parse(raw);
      // The app's storage wraps values as {t, v}; a plain JSON value reads as itself.
      return v && typeof v === 'object' && 't' in v && 'v' in v ? v.v : v;
    } catch {
      return null;
    }
  }
  var files = [];
  // Lists hold numbers into map.files, which are addresses under map.base.
  function add(list) {
    for (var i = 0; list && i < list.length; i++) {
      var file = map.base + map.files[list[i]];
      if (files.indexOf(file) < 0) files.push(file);
    }
  }
  var route = win.location.hash.replace(/^#\/*/, '').split('?')[0] || '';
  // The entry page under a screen opened by its address is drawn after that screen: its files wait too.
  add(map.routes[route] || map.routes[map.entry]);
  var choice = stored(map.localeKey);
  var said = (typeof choice === 'string' && choice ? choice : win.navigator.language || '').toLowerCase();
  for (var locale in map.locales) {
    var base = locale.split('-')[0].toLowerCase();
    if (said === locale.toLowerCase() || said === base || said.indexOf(base + '-') === 0 || said.indexOf(base + '_') === 0)
      add(map.locales[locale]);
  }
  if (/Android/.test(win.navigator.userAgent) && stored(map.privacy.key) !== map.privacy.version) add(map.privacy.files);
  for (var j = 0; j < files.length; j++) {
    var href = files[j];
    var link = win.document.createElement('link');
    if (/\.css$/.test(href)) {
      link.rel = 'preload';
      link.as = 'style';
    } else if (/\.woff2$/.test(href)) {
      link.rel = 'preload';
      link.as = 'font';
      link.type = 'font/woff2';
    } else {
      link.rel = 'modulepreload';
    }
    // The same request mode as the entry's own loads, so that they find these in the cache.
    link.crossOrigin = '';
    link.href = href;
    win.document.head.appendChild(link);
  }
  return files;
}
