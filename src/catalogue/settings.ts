/** The business settings fields the catalogue screens read. */
export interface CatalogueSettings {
  enable_categories?: boolean | null;
  enable_bom?: boolean | null;
  enable_multi_inventory?: boolean | null;
  enable_product_units?: boolean | null;
  secondary_inventory_name?: string | null;
  production_raw_location?: string | null;
  enable_areas?: boolean | null;
  enable_gps?: boolean | null;
  enable_credit?: boolean | null;
  remember_selected_area?: boolean | null;
  default_credit_limit?: number | string | null;
  wholesale_retail_mode?: string | null;
}

/** Product-side switches: on only when the record holds true. */
export function switchOn(settings: CatalogueSettings | null | undefined, key: keyof CatalogueSettings) {
  return settings?.[key] === true;
}

/**
 * Customer-side switches (areas, GPS, credit): on unless the record holds
 * exactly false, and on when no record is known.
 */
export function customerSwitchOn(
  settings: CatalogueSettings | null | undefined,
  key: 'enable_areas' | 'enable_gps' | 'enable_credit',
) {
  return settings?.[key] !== false;
}

/**
 * Whether the customer views may ask for the phone's position: only once the
 * settings record has been read (or found missing), and not with GPS off, so
 * that a business without GPS never sees the permission prompt.
 */
export function mayWatchPosition(settingsRead: boolean, settings: CatalogueSettings | null | undefined) {
  return settingsRead && customerSwitchOn(settings, 'enable_gps');
}

export function secondaryNameOf(settings: CatalogueSettings | null | undefined) {
  const name = settings?.secondary_inventory_name;
  return typeof name === 'string' && name !== '' ? name : 'Secondary';
}
