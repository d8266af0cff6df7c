// Reads of a fight record that wait out a lost connection, for a fight whose stake has landed.
import { whileReconnecting } from '@platform/reconnecting';
import type { Firestore } from '@platform/store';
import { heardFromServer, isConnectionError } from '@domain/receipts/moves';
import { fightRef, readFight, readFightRecord, type FightRecord } from './fights';

/** The fight as the service holds it; while the device is offline this waits for the connection. */
export async function readFightWhenConnected(db: Firestore, uid: string, fightId: string): Promise<FightRecord | null> {
  try {
    return await readFight(db, uid, fightId);
  } catch (e) {
    if (!isConnectionError(e)) throw e;
  }
  const snap = await whileReconnecting(db, () => heardFromServer(fightRef(db, uid, fightId)));
  return snap.exists() ? readFightRecord(uid, fightId, snap.data()) : null;
}
