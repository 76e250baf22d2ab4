// @ts-check
// Her position, its accuracy and her trail on a Leaflet map, drawn alike on her family's
// tracking page and on the page of a volunteer who accepted her SOS.
(function () {
  'use strict';

  const INITIAL_ZOOM = 16;
  const MARKER_TITLE = 'Her latest position';

  /**
   * @param {Leaflet.Global} L
   * @param {HTMLElement} element the map's place, held in the page from the first paint
   * @param {Leaflet.LatLngTuple} at her first position
   * @param {string} tileUrl
   * @returns {HerMap}
   */
  function draw(L, element, at, tileUrl) {
    const map = L.map(element, { attributionControl: false }).setView(at, INITIAL_ZOOM);
    const tiles = L.tileLayer(tileUrl, { maxZoom: 19 });
    tiles.addTo(map);
    return {
      map: map,
      tiles: tiles,
      trail: L.polyline([], { color: '#b91c1c', weight: 4, opacity: 0.7 }).addTo(map),
      accuracy: L.circle(at, { radius: 0, color: '#2b084d', weight: 1, fillOpacity: 0.15 }).addTo(
        map,
      ),
      marker: L.marker(at, { title: MARKER_TITLE, alt: MARKER_TITLE, keyboard: false }).addTo(map),
    };
  }

  /**
   * Moves her marker, keeping her in sight without fighting someone who is looking around the map.
   * @param {HerMap} drawing
   * @param {Leaflet.LatLngTuple} at
   * @param {number | null} accuracyMeters
   */
  function moveTo(drawing, at, accuracyMeters) {
    drawing.marker.setLatLng(at);
    drawing.accuracy.setLatLng(at);
    drawing.accuracy.setRadius(accuracyMeters === null ? 0 : accuracyMeters);
    if (!drawing.map.getBounds().pad(-0.2).contains(at)) drawing.map.panTo(at);
  }

  window.VelmoraHerMap = { draw: draw, moveTo: moveTo };
})();
