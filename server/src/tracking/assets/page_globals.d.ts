// What the tracking page's scripts find on `window`: Leaflet (only the part the
// page uses), the fix-age texts that fix_age.js puts there and her map from her_map.js.
import type * as FixAge from './fix_age';

declare global {
  var L: Leaflet.Global | undefined;
  var VelmoraFixAge: typeof FixAge | undefined;
  var VelmoraHerMap:
    | {
        draw(
          L: Leaflet.Global,
          element: HTMLElement,
          at: Leaflet.LatLngTuple,
          tileUrl: string,
        ): HerMap;
        moveTo(drawing: HerMap, at: Leaflet.LatLngTuple, accuracyMeters: number | null): void;
      }
    | undefined;

  /** Her map as her_map.js draws it. */
  interface HerMap {
    readonly map: Leaflet.Map;
    readonly tiles: Leaflet.TileLayer;
    readonly trail: Leaflet.Polyline;
    readonly accuracy: Leaflet.Circle;
    readonly marker: Leaflet.Marker;
  }

  namespace Leaflet {
    /** Latitude, longitude. */
    type LatLngTuple = readonly [number, number];

    interface LatLng {
      readonly lat: number;
      readonly lng: number;
    }
    type LatLngExpression = LatLng | LatLngTuple;

    interface Bounds {
      pad(ratio: number): Bounds;
      contains(point: LatLngExpression): boolean;
    }

    interface Map {
      setView(center: LatLngExpression, zoom: number): Map;
      getBounds(): Bounds;
      panTo(center: LatLngExpression): Map;
    }

    interface Layer {
      addTo(map: Map): this;
    }

    /** "loading" starts a round of tiles, "load" ends it once each has loaded or failed. */
    type TileEvent = 'loading' | 'load' | 'tileload' | 'tileerror';

    interface TileLayer extends Layer {
      on(type: TileEvent, handler: () => void): this;
    }

    interface PathOptions {
      readonly color: string;
      readonly weight: number;
      readonly opacity?: number;
      readonly fillOpacity?: number;
    }

    interface Polyline extends Layer {
      getLatLngs(): LatLng[];
      setLatLngs(points: LatLngExpression[]): this;
    }

    interface Circle extends Layer {
      setLatLng(center: LatLngExpression): this;
      setRadius(meters: number): this;
    }

    interface Marker extends Layer {
      setLatLng(at: LatLngExpression): this;
    }

    interface Global {
      map(element: HTMLElement, options: { readonly attributionControl: boolean }): Map;
      tileLayer(urlTemplate: string, options: { readonly maxZoom: number }): TileLayer;
      polyline(points: LatLngExpression[], options: PathOptions): Polyline;
      circle(center: LatLngExpression, options: PathOptions & { readonly radius: number }): Circle;
      marker(
        at: LatLngExpression,
        options: { readonly title: string; readonly alt: string; readonly keyboard: boolean },
      ): Marker;
    }
  }
}

export {};
