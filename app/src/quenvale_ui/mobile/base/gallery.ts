import { inject, provide, type InjectionKey } from 'vue';
import type { QvGalleryPicture } from './templateTypes';

/**
 * Where the image browser finds the pictures of a gallery group. The platform hands in its own
 * gallery; a page without one gets a browser that says so.
 */
export type QvGallerySource = (systemGroupId: string) => Promise<QvGalleryPicture[]>;

const GALLERY: InjectionKey<QvGallerySource> = Symbol('qv-ui-gallery');

export function provideGallery(source: QvGallerySource): void {
  provide(GALLERY, source);
}

export function useGallery(): QvGallerySource | undefined {
  return inject(GALLERY, undefined);
}
