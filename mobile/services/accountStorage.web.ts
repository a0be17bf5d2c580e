/*
 * Keeps the remembered account's text in the browser's local storage under one key, where getItem
 * gives null if nothing is stored.
 */
import type { AccountStorage } from './accountStorage';

const KEY = '@kivo_last_account';

export const accountStorage: AccountStorage = {
  async read() {
    return window.localStorage.getItem(KEY);
  },
  async write(text) {
    window.localStorage.setItem(KEY, text);
  },
  async remove() {
    window.localStorage.removeItem(KEY);
  },
};
