// Runs this project's copy of the server tests on PostgreSQL.
process.env.VELMORA_TEST_ENGINE = 'postgres';
