// The operations not yet known to the server, in sending order.
import { Action, Operation, OutboxStatus } from "./types";

export interface OutboxMark {
  slots: [string, Operation[]][];
  statuses: Map<Operation, OutboxStatus>;
}

/**
 * Insertion-ordered slots keyed by entity id (record ids are UUIDs, unique across
 * entities). A slot normally holds one operation; while one is in flight (being pushed) it is
 * frozen, and a later change to the same record starts a second operation behind it rather
 * than merging into content the server is already processing.
 */
export class Outbox {
  private slots = new Map<string, Operation[]>();
  private frozen = new Set<string>();
  /** Entity id of each operation id held. */
  private index = new Map<string, string>();

  /** Stores an operation; returns the one now held for its entity id, or null if cancelled. */
  add(next: Operation): Operation | null {
    return this.addDetailed(next).held;
  }

  /** As `add`, also telling which held operation a cancellation removed. */
  addDetailed(next: Operation): { held: Operation | null; removed?: Operation } {
    const id = next.entityId;
    const chain = this.slots.get(id);
    if (!chain || chain.length === 0) {
      this.slots.delete(id);
      this.slots.set(id, [next]);
      this.index.set(next.operationId, id);
      return { held: next };
    }
    const last = chain[chain.length - 1];
    if (last.status === OutboxStatus.sent) {
      // Replaces the acknowledged operation in its slot.
      chain[chain.length - 1] = next;
      this.index.delete(last.operationId);
      this.index.set(next.operationId, id);
      return { held: next };
    }
    if (this.frozen.has(last.operationId)) {
      chain.push(next);
      this.index.set(next.operationId, id);
      return { held: next };
    }
    const merged = Outbox.coalesce(last, next);
    if (merged === null) {
      chain.pop();
      if (chain.length === 0) this.slots.delete(id);
      this.index.delete(last.operationId);
      return { held: null, removed: last };
    }
    chain[chain.length - 1] = merged;
    return { held: merged };
  }

  /** Merges a later change into a pending one; null when a create and a delete cancel out. */
  static coalesce(earlier: Operation, later: Operation): Operation | null {
    let action: Action;
    if (earlier.action === Action.create) {
      if (later.action === Action.delete) return null;
      action = Action.create;
    } else {
      action = later.action;
    }
    const data = { ...earlier.data, ...later.data };
    const meta = earlier.metadata.copyWith({
      actorUid: later.metadata.actorUid,
      clientTime: later.metadata.clientTime,
      localSequence: later.metadata.localSequence,
    });
    return new Operation(action, meta, data, OutboxStatus.pending);
  }

  /** The pending operations in sending order (the held objects themselves). */
  pending(): Operation[] {
    const out: Operation[] = [];
    for (const chain of this.slots.values())
      for (const op of chain) if (op.status === OutboxStatus.pending) out.push(op);
    return out;
  }

  hasPending(entityId: string): boolean {
    return (this.slots.get(entityId) ?? []).some((op) => op.status === OutboxStatus.pending);
  }

  /** Deep copies of every held operation, pending and sent, in order. */
  snapshot(): Operation[] {
    const out: Operation[] = [];
    for (const chain of this.slots.values()) for (const op of chain) out.push(op.copy());
    return out;
  }

  /** Replaces the content by copies of `list`, in order, without coalescing. */
  restore(list: Operation[]): void {
    this.slots = new Map();
    this.index = new Map();
    for (const op of list) {
      this.index.set(op.operationId, op.entityId);
      const chain = this.slots.get(op.entityId);
      if (chain) chain.push(op.copy());
      else this.slots.set(op.entityId, [op.copy()]);
    }
  }

  /** A cheap image of the content (operations are immutable but for their status). */
  mark(): OutboxMark {
    const slots: [string, Operation[]][] = [];
    const statuses = new Map<Operation, OutboxStatus>();
    for (const [id, chain] of this.slots) {
      slots.push([id, [...chain]]);
      for (const op of chain) statuses.set(op, op.status);
    }
    return { slots, statuses };
  }

  /** Puts back the content of `mark()`. */
  rollback(mark: OutboxMark): void {
    this.slots = new Map(mark.slots.map(([id, chain]) => [id, [...chain]]));
    this.index = new Map();
    for (const [op, status] of mark.statuses) {
      op.status = status;
      this.index.set(op.operationId, op.entityId);
    }
  }

  /** The chain holding an operation id, and its position there. */
  private locate(operationId: string): [string, Operation[], number] | undefined {
    const id = this.index.get(operationId);
    const chain = id === undefined ? undefined : this.slots.get(id);
    const i = chain ? chain.findIndex((op) => op.operationId === operationId) : -1;
    return id !== undefined && chain && i >= 0 ? [id, chain, i] : undefined;
  }

  find(operationId: string): Operation | undefined {
    const l = this.locate(operationId);
    return l ? l[1][l[2]] : undefined;
  }

  /** Marks one operation sent; an acknowledged one with a successor leaves its slot. */
  markSent(operationId: string): Operation | undefined {
    const l = this.locate(operationId);
    if (!l) return undefined;
    const [id, chain, i] = l;
    const op = chain[i];
    op.status = OutboxStatus.sent;
    if (i < chain.length - 1) {
      chain.splice(i, 1);
      this.index.delete(operationId);
    }
    if (chain.length === 0) this.slots.delete(id);
    return op;
  }

  /** Swaps a held operation for another with the same id (e.g. a new base version). */
  replace(op: Operation): void {
    const l = this.locate(op.operationId);
    if (l) l[1][l[2]] = op;
  }

  /** Drops an operation the table no longer holds. */
  forget(operationId: string): void {
    const l = this.locate(operationId);
    if (!l) return;
    const [id, chain, i] = l;
    chain.splice(i, 1);
    if (chain.length === 0) this.slots.delete(id);
    this.index.delete(operationId);
  }

  /** The operations held for one record, oldest first. */
  held(entityId: string): Operation[] {
    return [...(this.slots.get(entityId) ?? [])];
  }

  /** The operation new changes of this record would merge into, if any. */
  latest(entityId: string): Operation | undefined {
    const chain = this.slots.get(entityId);
    return chain?.[chain.length - 1];
  }

  freeze(operationIds: Iterable<string>): void {
    for (const id of operationIds) this.frozen.add(id);
  }

  release(operationIds: Iterable<string>): void {
    for (const id of operationIds) this.frozen.delete(id);
  }

  isFrozen(operationId: string): boolean {
    return this.frozen.has(operationId);
  }
}
