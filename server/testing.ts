// The test support lives in tests/helpers/sandbox.ts; the browser tests still reach it here.
export { callMarketplace, loginToken } from '../tests/helpers/sandbox';
