/**
 * The checklist as the screens see it: from the server when online (and then
 * copied into the cache), else from the cache.
 */
import { debugLog } from '../../platform/log/index';
import {
  EMPTY_CATALOGUE,
  cacheCatalogue,
  fetchCatalogue,
  readCachedCatalogue,
} from '../catalogue-loader';
import { message, type EngineContext } from './engine-context';

export class CatalogueModule {
  constructor(
    private readonly ctx: EngineContext,
    /** Settles once the first connectivity check is done. */
    private readonly ready: Promise<void>,
  ) {}

  /** Loads the checklist from the server when online, else from the cache; never fails. */
  async load(): Promise<void> {
    const { ctx } = this;
    ctx.notify();
    // The first connectivity check decides between server and cache; before it, the
    // initial "online" would send an offline start to the network first.
    await this.ready;
    try {
      if (ctx.state.online) await this.loadFromServer();
      else await this.loadFromCache();
    } catch (error) {
      debugLog(`Load sections error: ${message(error)}`);
      try {
        await this.loadFromCache();
      } catch (cacheError) {
        debugLog(`Cache load error: ${message(cacheError)}`);
        ctx.state.catalogue = EMPTY_CATALOGUE;
      }
    }
    ctx.notify();
  }

  /**
   * The server's catalogue, kept and cached. A reply with another status than 200
   * keeps the catalogue in memory, or, when there is none yet (a start with a
   * failing server), takes the cached one.
   */
  private async loadFromServer(): Promise<void> {
    const catalogue = await fetchCatalogue(this.ctx.api);
    if (catalogue === undefined) {
      debugLog('Load sections: the server gave no checklist, keeping the cached one');
      if (this.ctx.state.catalogue.sections.length === 0) await this.loadFromCache();
      return;
    }
    this.ctx.state.catalogue = catalogue;
    await cacheCatalogue(this.ctx.db, catalogue);
  }

  private async loadFromCache(): Promise<void> {
    this.ctx.state.catalogue = await readCachedCatalogue(this.ctx.db);
  }
}
