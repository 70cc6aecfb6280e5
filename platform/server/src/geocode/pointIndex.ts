import { around, distance } from 'geokdbush';
import KDBush from 'kdbush';

/**
 * Points on the globe (by id, in `latitude`/`longitude` order) behind a k-d tree, searched by
 * great-circle distance. Built over all the points or over the subset `ids`.
 */
export class PointIndex {
  private readonly tree: KDBush;
  private readonly ids: Uint32Array | undefined;

  constructor(
    private readonly latitude: Float64Array,
    private readonly longitude: Float64Array,
    ids?: Uint32Array,
  ) {
    this.ids = ids;
    const count = ids ? ids.length : latitude.length;
    this.tree = new KDBush(count);
    for (let k = 0; k < count; k++) {
      const id = ids ? (ids[k] as number) : k;
      this.tree.add(longitude[id] as number, latitude[id] as number);
    }
    this.tree.finish();
  }

  /** Ids of at most `limit` points within `maxKm` that `accept` takes, nearest first. */
  nearest(
    latitude: number,
    longitude: number,
    limit: number,
    maxKm: number,
    accept: (id: number) => boolean = () => true,
  ): number[] {
    const idOf = (k: number) => (this.ids ? (this.ids[k] as number) : k);
    // geokdbush stops only on reaching a point beyond `maxKm`; while its filter refuses every
    // point it walks on through the whole tree. Letting the points beyond through stops it there.
    const beyond = (id: number) => this.distanceKm(id, latitude, longitude) > maxKm;
    return around(this.tree, longitude, latitude, limit, maxKm, (k) => {
      const id = idOf(k);
      return accept(id) || beyond(id);
    })
      .map(idOf)
      .filter((id) => accept(id) && !beyond(id));
  }

  distanceKm(id: number, latitude: number, longitude: number): number {
    return distance(longitude, latitude, this.longitude[id] as number, this.latitude[id] as number);
  }
}
