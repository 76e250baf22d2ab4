/**
 * What Paper's built-in icon component loads in place of the full Material Community set
 * (metro.config.js points Paper's import here), so the full set's glyph map stays out of the
 * bundle. Paper draws through PaperIcon on our screens; this only keeps the import satisfied.
 */
export { CommunityIcon as default } from './app_icons';
