// App versions: comparing version texts and answering the update check.
import type { Db } from './db/database';

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

export function isVersion(text: string): boolean {
  return VERSION.test(text);
}

/** Negative, zero or positive as `a` is older than, equal to or newer than `b` ("1.10" > "1.9"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export interface VersionRow {
  id: number;
  systemType: 'android' | 'ios';
  version: string;
  updateTip: string;
  releasedAt: number;
  withdrawn: number;
  source: string;
  packageFile: string | null;
}

export interface UpdateAnswer {
  update: boolean;
  closed: boolean;
  version: string;
  updateTip: string;
  time: string;
  source: string;
}

export function timeText(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

export function listVersions(db: Db, systemType?: string): VersionRow[] {
  const rows = db
    .prepare(
      `SELECT id, system_type AS systemType, version, update_tip AS updateTip, released_at AS releasedAt,
    withdrawn, source, package_file AS packageFile FROM app_versions ${systemType ? 'WHERE system_type = ?' : ''}`,
    )
    .all(...(systemType ? [systemType] : [])) as VersionRow[];
  return rows.sort((a, b) => compareVersions(b.version, a.version));
}

/**
 * The answer for a client of `current`: `update` when a newer version that is not withdrawn
 * exists, `closed` when the newest of the newer versions is withdrawn (staff pulled it, so the
 * client is not pressed to update until a fix is out). The details are those of the version
 * offered, or of the newest newer one when none is offered.
 */
export function updateAnswer(rows: VersionRow[], current: string, absolute: (source: string) => string): UpdateAnswer {
  const newer = rows.filter((r) => compareVersions(r.version, current) > 0);
  const offered = newer.find((r) => !r.withdrawn);
  const newest = newer[0];
  const shown = offered ?? newest;
  return {
    update: offered !== undefined,
    closed: newest !== undefined && newest.withdrawn === 1,
    version: shown?.version ?? current,
    updateTip: shown?.updateTip ?? '',
    time: shown ? timeText(shown.releasedAt) : '',
    source: shown ? absolute(shown.source) : '',
  };
}
