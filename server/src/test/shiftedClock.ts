// Loaded before the service (node --import) by tests that run it as a process of its own: its clock
// starts at TEST_CLOCK_AT (an ISO 8601 instant) and runs on from there, so that what it does at a
// time of day does not hang on when the test runs. The service reads its clock through Date.now.

const start = Date.parse(process.env.TEST_CLOCK_AT ?? '');
if (Number.isNaN(start)) throw new Error('TEST_CLOCK_AT must be an ISO 8601 instant');
const realNow = Date.now.bind(Date);
const offset = start - realNow();
Date.now = () => realNow() + offset;
