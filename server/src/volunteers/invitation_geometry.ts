import { haversineKm, type Position } from '../sos/geo';
import { COMPASS_POINTS, INVITATION_AREA_METERS } from '@shared/contract/volunteer_contract';

type CompassPoint = (typeof COMPASS_POINTS)[number];

const METERS_PER_DEGREE_LATITUDE = 111_320;

export function distanceMeters(from: Position, to: Position): number {
  return Math.round(haversineKm(from, to) * 1000);
}

/** Which way `to` lies from `from`, to the nearest of eight compass points. */
export function compassPoint(from: Position, to: Position): CompassPoint {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLon = radians(to.longitude - from.longitude);
  const y = Math.sin(dLon) * Math.cos(radians(to.latitude));
  const x =
    Math.cos(radians(from.latitude)) * Math.sin(radians(to.latitude)) -
    Math.sin(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.cos(dLon);
  const bearing = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  return COMPASS_POINTS[Math.round(bearing / 45) % COMPASS_POINTS.length];
}

/**
 * The centre of the grid cell (about INVITATION_AREA_METERS a side) holding `position`: all a
 * volunteer learns of where she is before accepting. Cells are fixed, so repeated
 * invitations cannot be averaged into her exact position.
 */
export function roughArea(position: Position): Position {
  const latitudeStep = INVITATION_AREA_METERS / METERS_PER_DEGREE_LATITUDE;
  const latitude = cellCentre(position.latitude, latitudeStep);
  const metersPerDegreeLongitude =
    METERS_PER_DEGREE_LATITUDE * Math.max(0.01, Math.cos((latitude * Math.PI) / 180));
  const longitude = cellCentre(
    position.longitude,
    INVITATION_AREA_METERS / metersPerDegreeLongitude,
  );
  return { latitude: roundTo5(latitude), longitude: roundTo5(longitude) };
}

function cellCentre(value: number, step: number): number {
  return (Math.floor(value / step) + 0.5) * step;
}

function roundTo5(value: number): number {
  return Math.round(value * 1e5) / 1e5;
}
