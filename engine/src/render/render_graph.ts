import { Blackboard } from './blackboard';
import { activeRenderCounters, nowMicros, passStartCounters, viewStartCounters } from './render_stats';
import type { RenderPassStats } from './render_stats';
import type { RenderViewStats } from './render_stats';
import type { TransientArena } from './transient_arena';
import type { TransientTexturePool } from './transient_texture_pool';

/** What every pass receives: the frame's uniform arena, the view's texture pool and the graph's blackboard. */
export interface RenderGraphContext {
  readonly arena: TransientArena;
  readonly pool: TransientTexturePool;
  readonly blackboard: Blackboard;
}

/** A pass of the graph; built-in passes are named after their class. */
export interface RenderGraphPass {
  readonly name: string;
  execute(context: RenderGraphContext): void;
}

/**
 * The ordered passes of one view of one frame. Passes never call each other;
 * they exchange textures and byte blocks through the blackboard, so an
 * entry published by a pass is visible to the passes after it only.
 */
export class RenderGraph {
  readonly blackboard = new Blackboard();
  // The pass list and the context are kept: a view rebuilds its graph every
  // frame into the same storage (see `reset`).
  private readonly _passes: RenderGraphPass[] = [];
  private _count = 0;
  private readonly _context: { arena: TransientArena; pool: TransientTexturePool; blackboard: Blackboard };

  constructor() {
    this._context = { arena: null as unknown as TransientArena, pool: null as unknown as TransientTexturePool, blackboard: this.blackboard };
  }

  /** The passes in order, as a new list. */
  get passes(): RenderGraphPass[] {
    return this._passes.slice(0, this._count);
  }

  get passCount(): number {
    return this._count;
  }

  addPass(pass: RenderGraphPass): void {
    this._passes[this._count++] = pass;
  }

  /** Drops the passes and the blackboard's entries, keeping their storage, so the graph can be built again. */
  reset(): void {
    for (let i = 0; i < this._count; i++) this._passes[i] = null as unknown as RenderGraphPass;
    this._count = 0;
    this.blackboard._clear();
  }

  /**
   * Runs the passes in order. With view statistics, each pass gets a record
   * of its encoding time and the counters it raised, and once they have all
   * run the view gets its time since it began and their counters summed. An
   * exception thrown by a pass propagates unchanged; later passes do not
   * run, and the view's figures stay zero.
   */
  execute(viewStats: RenderViewStats | null, pool: TransientTexturePool, arena: TransientArena): void {
    const blackboard = this.blackboard;
    blackboard._clear();
    const context = this._context;
    context.arena = arena;
    context.pool = pool;
    const passes = this._passes;
    // One clock reading between two passes ends the one and starts the next,
    // and the last ends the view: each reading is a new boxed number.
    let start = 0;
    if (viewStats !== null) {
      viewStartCounters.copyFrom(activeRenderCounters);
      start = nowMicros();
    }
    try {
      for (let i = 0; i < this._count; i++) {
        const pass = passes[i];
        let record: RenderPassStats | null = null;
        if (viewStats) {
          record = viewStats.addPass(pass.name, i);
          passStartCounters.copyFrom(activeRenderCounters);
        }
        pass.execute(context);
        if (record) {
          const end = nowMicros();
          record.cpuMicros = end - start;
          start = end;
          record.counters.setDelta(passStartCounters, activeRenderCounters);
        }
      }
    } finally {
      context.arena = null as unknown as TransientArena;
      context.pool = null as unknown as TransientTexturePool;
    }
    if (viewStats !== null) viewStats._finish(start, viewStartCounters);
  }
}
