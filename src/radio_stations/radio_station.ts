/*
 * Gives stations one shape: a subclass passes a complete set of fields up, and StreamPlayer reads
 * the stream, name and logo for its audio source and the two playlist addresses for its play list.
 */
import type { Theme } from './colour_scheme.ts';

export interface RadioStationFields {
  name: string;
  logo: string;
  streamUrl: string;
  facebookUrl: string;
  instagramUrl: string;
  whatsAppUrl: string;
  playlistUrl: string;
  albumArtUrl: string;
  theme: Theme;
}

/** A station of the catalogue; every field is fixed when the station is built. */
export abstract class RadioStation implements RadioStationFields {
  readonly name: string;
  readonly logo: string;
  readonly streamUrl: string;
  readonly facebookUrl: string;
  readonly instagramUrl: string;
  readonly whatsAppUrl: string;
  readonly playlistUrl: string;
  readonly albumArtUrl: string;
  readonly theme: Theme;

  /**
   * Copies field by field, so a new field needs a line here as well as in the interface and the
   * class.
   */
  protected constructor(fields: RadioStationFields) {
    this.name = fields.name;
    this.logo = fields.logo;
    this.streamUrl = fields.streamUrl;
    this.facebookUrl = fields.facebookUrl;
    this.instagramUrl = fields.instagramUrl;
    this.whatsAppUrl = fields.whatsAppUrl;
    this.playlistUrl = fields.playlistUrl;
    this.albumArtUrl = fields.albumArtUrl;
    // Kept by reference; themeFromScheme returns it frozen, colours included.
    this.theme = fields.theme;
  }
}
