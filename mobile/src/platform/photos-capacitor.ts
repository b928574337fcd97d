import type { Photos } from './photos.ts';

export const capacitorPhotos: Photos = {
  actionSheet: () => Promise.resolve(-1),
  getPicture: () => Promise.reject(new Error('camera not wired yet')),
};
