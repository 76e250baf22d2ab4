/* global afterEach, afterAll */
/* eslint-disable no-console -- this file is the guard around the console itself */
// React reports duplicate keys, updates outside act() and unknown props through
// console.error/console.warn while the test itself passes. Any such line fails
// the test that printed it, so the fault is fixed where it starts.
const { format } = require('node:util');

const printed = [];

for (const level of ['error', 'warn']) {
  const original = console[level].bind(console);
  console[level] = (...args) => {
    printed.push(`console.${level}: ${format(...args)}`);
    original(...args);
  };
}

function failOnPrinted(when) {
  if (printed.length === 0) return;
  const lines = printed.splice(0);
  throw new Error(`${when} printed ${lines.length} warning(s):\n${lines.join('\n')}`);
}

afterEach(() => failOnPrinted('this test'));
afterAll(() => failOnPrinted('this file after its last test'));
