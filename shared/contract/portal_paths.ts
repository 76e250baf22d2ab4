/** The web portal's pages, served by the backend at its origin (not under the API's path). */
export const PORTAL_PATHS = {
  register: '/register',
  reset: '/reset',
  privacy: '/privacy',
  admin: '/admin',
} as const;
