// The drop-down list asks the whole lodash library for its debounce; this hands it just that
// (metro.config.js points the list's `lodash` import here), about 70 KB less in every bundle.
module.exports = { debounce: require('lodash/debounce') };
