// Stands in for zod's message translations in the app bundle (see metro.config.js).
module.exports = {};
