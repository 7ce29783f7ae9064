/**
 * Sockets one address may have open before they have shown who they are (a join, a stay's key): a few
 * tabs of a few people behind one network address, never a heap of idle sockets waiting out their time.
 */
export const MAX_UNPROVEN_SOCKETS_PER_ADDRESS = 16;

/**
 * Shares of something scarce per client address, up to a cap each: the connections an address has
 * open that have not yet shown who they are. One address cannot hold them all, and what an address
 * gives back is forgotten, so the table stays as small as what is held.
 */
export class AddressQuota {
  private readonly held = new Map<string, number>();

  constructor(readonly cap: number) {}

  /** A share for the address and the function that gives it back (once); null at the cap. */
  take(address: string): (() => void) | null {
    const count = this.held.get(address) ?? 0;
    if (count >= this.cap) return null;
    this.held.set(address, count + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const left = (this.held.get(address) ?? 1) - 1;
      if (left <= 0) this.held.delete(address);
      else this.held.set(address, left);
    };
  }

  /** The shares the address holds now. */
  heldBy(address: string): number {
    return this.held.get(address) ?? 0;
  }

  /** The number of addresses holding a share. */
  get addresses(): number {
    return this.held.size;
  }
}
