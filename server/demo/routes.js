/*
 * The platform's sibling web apps stand in as pages of this demo: an address that names one of them with
 * "app" (the home page's entries, and the development server's redirects of the weather, recharge, article,
 * farm and store-share addresses) opens its page here, with the rest of the query and the hash part as given.
 * Any other address stays on the demo shop.
 */
(function (w) {
  'use strict';
  var PAGES = {
    goods: ['shop', 'shop-share', 'fresh', 'group', 'fruit', 'meat', 'veg', 'sea', 'sale', 'flash', 'discount', 'wholesale', 'breakfast', 'dinner', 'member', 'food1', 'food2', 'food3', 'food4', 'food5'],
    article: ['article-h5', 'channel1', 'channel2', 'channel3', 'channel4', 'channel5', 'channel6', 'channel7', 'channel8', 'channel9', 'channel10'],
    weather: ['weather-h5'],
    recharge: ['recharge-h5', 'bills'],
    farm: ['farm', 'farm-h5', 'farm-client', 'farm-page']
  };
  // The farm's address comes with a comma and a farm code after the name ("farm,0").
  var app = (new w.URLSearchParams(w.location.search).get('app') || '').split(',')[0];
  if (!app) return;
  for (var page in PAGES) {
    if (PAGES[page].indexOf(app) >= 0) {
      w.location.replace('apps/' + page + '.html' + w.location.search + w.location.hash);
      return;
    }
  }
})(window);
