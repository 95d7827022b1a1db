/*
 * An immutable place value: coordinates plus descriptive text, compared field by field rather than
 * by identity.
 */
import { LatLng } from './lat_lng';

export class LyPlace {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  /**
   * Absent fields become empty strings, and absent coordinates become (0, 0), so a place built
   * without them equals one given those values explicitly.
   */
  constructor(fields: Partial<Omit<LyPlace, 'equals' | 'hashCode'>> = {}) {
    this.latLng = fields.latLng ?? new LatLng(0, 0);
    this.name = fields.name ?? '';
    this.address = fields.address ?? '';
    this.city = fields.city ?? '';
    this.state = fields.state ?? '';
    this.country = fields.country ?? '';
    this.zipCode = fields.zipCode ?? '';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LyPlace &&
      other.latLng.equals(this.latLng) &&
      other.name === this.name &&
      other.address === this.address &&
      other.city === this.city &&
      other.state === this.state &&
      other.country === this.country &&
      other.zipCode === this.zipCode
    );
  }

  /**
   * Places differing only in text share a hash; equals tells them apart.
   */
  hashCode(): number {
    return this.latLng.hashCode();
  }
}
