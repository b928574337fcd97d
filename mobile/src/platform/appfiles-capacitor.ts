import type { AppFiles } from './appfiles.ts';

export const capacitorFiles: AppFiles = {
  appVersion: () => Promise.reject(new Error('not wired yet')),
  download: () => Promise.reject(new Error('not wired yet')),
  open: () => Promise.reject(new Error('not wired yet')),
};
