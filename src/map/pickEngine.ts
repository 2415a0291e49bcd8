// Picks the engine from the settings. Both engines are separate chunks, fetched only here, so
// screens without a map never load map code.
import type { EngineLoader } from './engine';

export const loadMapEngine: EngineLoader = async (settings, purpose) => {
  if (settings.amapWebKey && settings.amapSecurityCode) {
    const { loadAMapEngine, AMapVersionConflict } = await import('./amap');
    try {
      return await loadAMapEngine(settings, purpose);
    } catch (e) {
      // The loader cannot put a second AMap version on the page: draw this map with Leaflet.
      if (!(e instanceof AMapVersionConflict)) throw e;
    }
  }
  const { loadLeafletEngine } = await import('./leaflet');
  return loadLeafletEngine(settings);
};
