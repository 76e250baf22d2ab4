// Runs this project's copy of the server tests on PostgreSQL.
const { jest } = require('@jest/globals');

process.env.VELMORA_TEST_ENGINE = 'postgres';
// Every worker's test servers share the one database server, and each first makes
// its own database there, so set-up takes longer than in memory during a full run.
jest.setTimeout(20_000);
