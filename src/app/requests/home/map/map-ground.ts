import { environment } from '../../../../environments/environment';
import type { ApiClient } from '../../../server/api-client';

/**
 * The tiles' address from the build settings: an http(s) template as it stands, a path on the
 * monitoring server's web service (the demo's own tiles) after its address; null without one.
 */
export async function tileAddress(
  api: Pick<ApiClient, 'getUrl'>,
  template: string = environment.mapTiles,
): Promise<string | null> {
  const tiles = template.trim();
  if (tiles === '') return null;
  if (/^https?:\/\//i.test(tiles)) return tiles;
  if (tiles.startsWith('/')) return (await api.getUrl('')) + tiles;
  return null;
}

export const GROUND_NOTES = {
  none: 'Подложка карты не задана: заявки показаны на пустом фоне',
  offline: 'Нет сети: карта показана без подложки',
  failed: 'Подложка карты не загрузилась: заявки показаны на пустом фоне',
} as const;

export type GroundState = keyof typeof GROUND_NOTES | 'tiles';

let cssLoading: Promise<void> | undefined;

/** Leaflet's own styles, put in the page once, when the first map opens. */
export function loadLeafletCss(href = 'assets/leaflet/leaflet.css'): Promise<void> {
  cssLoading ??= new Promise<void>((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => {
      link.remove();
      cssLoading = undefined;
      reject(new Error('map styles not loaded'));
    };
    document.head.append(link);
  });
  return cssLoading;
}
