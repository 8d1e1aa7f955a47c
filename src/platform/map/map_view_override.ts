import type { ComponentType } from 'react';
import type { MapViewProps } from './map_view_props';

/** The view drawn in place of the Leaflet map (page tests); null draws the real map. */
export const mapViewOverride: { current: ComponentType<MapViewProps> | null } = { current: null };
