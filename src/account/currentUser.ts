import { currentUser } from './api';
import { openDatabase } from './local';

/** The acting user: the signed-in one, else the profile kept on this phone (offline mode). */
export async function resolveCurrentUserId(): Promise<string | undefined> {
  try {
    const user = await currentUser();
    if (user) return user.id;
    const db = await openDatabase();
    return (await db.profile.find())[0]?.id;
  } catch {
    return undefined;
  }
}
