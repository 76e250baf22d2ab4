// Stands in for zod's JSON Schema output and its ahead-of-time compiler in the
// app bundle (see metro.config.js): the app only parses with the contract.
function leftOut() {
  throw new Error('JSON Schema output and z.compile are left out of the app bundle');
}

module.exports = { toJSONSchema: leftOut, JSONSchemaGenerator: leftOut };
