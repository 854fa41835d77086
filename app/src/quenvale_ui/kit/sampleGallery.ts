/*
 * Answers a gallery request for a group id with pictures drawn on the spot, so a picture picker
 * can be tried without a server.
 */
import type { QvGallerySource } from '../mobile/base/gallery';
import type { QvGalleryPicture } from '../mobile/base/templateTypes';
import { samplePicture } from './samplePictures';

// The playground's own gallery, standing in for the platform's: two groups of drawn pictures.
const GROUPS: Record<string, [string, string][]> = {
  scenery: [
    ['山川', '#3f8fd2'],
    ['森林', '#3aa55d'],
    ['晚霞', '#e07a3f'],
    ['湖泊', '#2d9cb3'],
    ['雪山', '#8fb7d9'],
    ['草原', '#7cb342'],
  ],
  festival: [
    ['灯笼', '#d84315'],
    ['烟花', '#6a1b9a'],
    ['月饼', '#f9a825'],
  ],
};

/**
 * These keys are the ids sampleGallery answers to.
 */
export const SAMPLE_GALLERY_GROUPS = Object.keys(GROUPS);

export const sampleGallery: QvGallerySource = async (systemGroupId) => {
  // An id with no group resolves to an empty list instead of rejecting.
  const pictures: QvGalleryPicture[] = (GROUPS[systemGroupId] ?? []).map(([title, color]) => ({
    title,
    url: samplePicture(title, color),
  }));
  return pictures;
};
