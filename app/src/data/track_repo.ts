// The like track: the uids of the comments the user liked, under "TrackUids", so that a like can be taken
// back and shows after a restart.
import { lazyInstance } from "../core/instances";
import { StringFunc } from "../globals/helper";
import { LocalDbService } from "../services/localdb_service";

const TRACK_UIDS = "TrackUids";

export class TrackRepo {
  private static readonly _get = lazyInstance(() => new TrackRepo());
  static get instance(): TrackRepo {
    return TrackRepo._get();
  }

  private readonly _db = LocalDbService.instance;
  readonly trackedUids: string[] = this._db.loadList(TRACK_UIDS);

  hasTracked(uid: string): boolean {
    return this.trackedUids.includes(uid);
  }

  track(uid: string, tracked: boolean): void {
    if (tracked) StringFunc.addIfNew(this.trackedUids, uid);
    else StringFunc.removeIfHas(this.trackedUids, uid);
    this._db.save(TRACK_UIDS, this.trackedUids);
  }
}
