// What the volunteer page's script finds on `window`: the texts volunteer_texts.js puts
// there, and Leaflet as the tracking page declares it, with the one call more this page makes.
import type * as VolunteerTexts from './volunteer_texts';

declare global {
  var VelmoraVolunteerTexts: typeof VolunteerTexts | undefined;

  namespace Leaflet {
    interface Map {
      /** Takes the map out of the page once she is safe. */
      remove(): Map;
    }
  }
}

export {};
