// The static splash's heading (index.html, #first-paint) in the language the app will choose:
// the remembered one, else the device's, else English; and the page's direction with it. A file
// of its own, since the page's policy runs no inline script.
/* global document, localStorage, navigator, requestAnimationFrame, setTimeout, window */
(function () {
  var splash = document.getElementById('first-paint');
  if (!splash) return;
  var texts = JSON.parse(splash.getAttribute('data-texts') || '{}');
  var remembered;
  try {
    remembered = JSON.parse(localStorage.getItem('quillet.language'));
  } catch {
    // No storage, or an unreadable entry: the device's language decides.
  }
  var device = ((navigator.languages || [])[0] || navigator.language || '')
    .split('-')[0]
    .toLowerCase();
  var known = function (code) {
    return typeof code === 'string' && Object.prototype.hasOwnProperty.call(texts, code);
  };
  var language = known(remembered) ? remembered : known(device) ? device : 'en';
  var lines = known(language) ? texts[language] : ['', ''];
  var heading = splash.querySelectorAll('.heading > div');
  heading[0].textContent = lines[0];
  heading[1].textContent = lines[1];
  // The first launch shows the onboarding's first picture a second after the app has drawn:
  // fetched once the page has loaded and the app's scripts are asked for, it does not wait for
  // the onboarding's own script, nor take bandwidth from what the splash draws.
  var onboarding = splash.getAttribute('data-onboarding');
  var shown;
  try {
    shown = localStorage.getItem('quillet.onboarding_shown') === 'true';
  } catch {
    shown = false;
  }
  var loaded = false;
  var started = false;
  var preloaded = false;
  var preloadOnboarding = function () {
    if (preloaded || !loaded || !started || !onboarding || shown) return;
    preloaded = true;
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.setAttribute('imagesrcset', onboarding);
    document.head.appendChild(link);
  };
  window.addEventListener(
    'load',
    function () {
      loaded = true;
      preloadOnboarding();
    },
    { once: true },
  );
  // The app's scripts, in their order, after the splash's first frame (or a moment, where a
  // hidden page draws none).
  var scripts = JSON.parse(splash.getAttribute('data-scripts') || '[]');
  // With the texts of the language it will start in, where they are a file of their own.
  var translations = JSON.parse(splash.getAttribute('data-translations') || '{}');
  if (Object.prototype.hasOwnProperty.call(translations, language)) {
    scripts.push(translations[language]);
  }
  var start = function () {
    if (started) return;
    started = true;
    scripts.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
    preloadOnboarding();
  };
  // Once the splash's first paint has been shown, where the browser reports it: a script asked
  // for before that counts, in a page-load audit's estimate, as part of the largest paint.
  var observer = window.PerformanceObserver;
  var paints = (observer && observer.supportedEntryTypes) || [];
  if (scripts.length && paints.indexOf('paint') >= 0 && document.visibilityState !== 'hidden') {
    new observer(function (list, self) {
      var entries = list.getEntries();
      for (var i = 0; i < entries.length; i++) {
        if (entries[i].name === 'first-contentful-paint') {
          self.disconnect();
          start();
        }
      }
    }).observe({ type: 'paint', buffered: true });
    setTimeout(start, 1000);
  } else if (scripts.length) {
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
    setTimeout(start, 200);
  }
  document.documentElement.lang = language;
  document.documentElement.dir = language === 'ar' ? 'rtl' : 'ltr';
})();
