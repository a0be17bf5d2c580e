/*
 * Installs missing packages, then builds the web app and console when stale or forced.
 */
import { ensureConsoleBuild, ensureInstalled, ensureWebBuild } from './setup.mjs';

ensureInstalled(['mobile', 'server/console']);
ensureWebBuild({ force: process.argv.includes('--force') });
ensureConsoleBuild({ force: process.argv.includes('--force') });
