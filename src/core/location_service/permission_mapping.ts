import type { LocationAccess } from './location_port';

/** The platform's own permission answer: status "granted", "denied" or "undetermined". */
export interface PlatformPermissionAnswer {
  readonly status: string;
  readonly canAskAgain: boolean;
}

/**
 * The platform's "undetermined" means nobody has been asked yet, so the app
 * may ask: that is our `denied`. Our `undetermined` is kept for an answer the
 * platform cannot give.
 */
export function locationAccessOf(
  foreground: PlatformPermissionAnswer,
  isBackgroundGranted: boolean,
): LocationAccess {
  switch (foreground.status) {
    case 'granted':
      return isBackgroundGranted ? 'grantedAlways' : 'grantedWhileInUse';
    case 'undetermined':
      return 'denied';
    case 'denied':
      return foreground.canAskAgain ? 'denied' : 'deniedPermanently';
    default:
      return 'undetermined';
  }
}
