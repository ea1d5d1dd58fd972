// These tests open whole screens against a real dev server and render them; on a machine busy with
// the other projects' workers a few of them take longer than Jest's 5 s default. A project entry
// cannot carry `testTimeout` (Jest reads it only from the top level), so it is set here.
jest.setTimeout(20_000);
