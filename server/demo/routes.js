/*
 * The platform's sibling web apps stand in as pages of this demo: an address that names one of them with
 * "app" (the home page's entries, and the development server's redirects of the weather, recharge, article,
 * farm and store-share addresses) opens its page here, with the rest of the query and the hash part as given.
 * Any other name opens the community services' stand-in; an address without a name stays on the demo shop,
 * the developer's test page.
 */
(function (w) {
  'use strict';
  var PAGES = {
    goods: ['shop', 'shop-share', 'fresh', 'group', 'fruit', 'meat', 'veg', 'sea', 'sale', 'flash', 'discount', 'wholesale', 'breakfast', 'dinner', 'member', 'food1', 'food2', 'food3', 'food4', 'food5'],
    article: ['article-h5', 'channel-food', 'channel-farm', 'channel-health', 'channel-home', 'channel-kids', 'channel-pets'],
    weather: ['weather-h5'],
    recharge: ['recharge-h5', 'bills'],
    farm: ['farm', 'farm-h5', 'farm-client', 'farm-page'],
    survey: ['survey1', 'survey2'],
    eggs: ['eggs']
  };
  // The farm's address comes with a comma and a farm code after the name ("farm,0").
  var app = (new w.URLSearchParams(w.location.search).get('app') || '').split(',')[0];
  // No name, or the app's own address (the developer console opens the shop so): the demo shop itself.
  if (!app || /[:/.]/.test(app)) return;
  var target = 'services';
  for (var page in PAGES) {
    if (PAGES[page].indexOf(app) >= 0) target = page;
  }
  // Any other name is a community service (or one still to come): never the developer's test page.
  w.location.replace('apps/' + target + '.html' + w.location.search + w.location.hash);
})(window);
