import { jsonWriter, real, record, text } from './json_record';

/** Coordinates of a located address. */
export class Location extends jsonWriter([
  ['lat', real],
  ['lng', real],
]) {}

/** The parts of a located address. */
export class AddressComponent extends jsonWriter([
  ['district', text],
  ['city', text],
  ['province', text],
  ['street', text],
  ['street_number', text],
  ['nation', text],
  ['location', record(Location)],
]) {}

/** A device location as the company form receives it; only ever written, never read from JSON. */
export class AddressInfo extends jsonWriter([
  ['address', text],
  ['address_component', record(AddressComponent)],
]) {}
