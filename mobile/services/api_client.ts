// The one road to the backend: the request layer and the catalogue of operations built on it.
export * from './request';
export * from './api';
