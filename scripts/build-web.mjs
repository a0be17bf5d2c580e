import { ensureInstalled, ensureWebBuild } from './setup.mjs';

ensureInstalled(['mobile']);
ensureWebBuild({ force: process.argv.includes('--force') });
