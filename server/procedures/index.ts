/*
 * Maps the public procedure names to their implementations and serves them all through one POST
 * route. At registration the argument schema of every table entry is compiled into a validator,
 * and the SMS settings are loaded once and shared by later calls. A request then passes the name
 * lookup, the sign-in check and the argument check, in that order, before the procedure runs with
 * a context built for that request. An hourly job, also run once before the server is ready,
 * deletes old throttle and SMS code rows.
 */
import Ajv, { type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors';
import { loadSmsSettings } from '../sms/gateway';
import { isEmailRegistered } from './account';
import { restoreBusiness, scheduleBusinessDeletion, updateBusiness } from './business';
import type { AnyProcedure, ProcContext } from './define';
import {
  completeStaffProfile,
  joinBusinessByInviteCode,
  saveBusinessProfile,
  updateUserOnboarding,
} from './onboarding';
import { sendVerificationCode, verifyPhoneCode } from './sms';
import { changeMemberRole, deleteStaffProfile, listTeamMembers, removeTeamMember } from './team';

/** Every remote procedure by the name the app calls it (docs/procedures.md). */
export const PROCEDURES: Record<string, AnyProcedure> = {
  save_business_profile: saveBusinessProfile,
  update_user_onboarding: updateUserOnboarding,
  complete_staff_profile: completeStaffProfile,
  join_business_by_invite_code: joinBusinessByInviteCode,
  list_team_members: listTeamMembers,
  change_member_role: changeMemberRole,
  remove_team_member: removeTeamMember,
  delete_staff_profile: deleteStaffProfile,
  update_business: updateBusiness,
  schedule_business_deletion: scheduleBusinessDeletion,
  restore_business: restoreBusiness,
  send_verification_code: sendVerificationCode,
  verify_phone_code: verifyPhoneCode,
  is_email_registered: isEmailRegistered,
};

/** `POST /rest/v1/rpc/<name>`: named arguments in, `{ data }` or `{ code, message }` out. */
export async function registerProcedures(app: FastifyInstance): Promise<void> {
  const ajv = new Ajv({ allErrors: false, strict: true });
  const validators = new Map<string, ValidateFunction>();
  // Compiling here rather than on first use means that a schema Ajv rejects stops registration
  // instead of failing a caller's request.
  for (const [name, p] of Object.entries(PROCEDURES)) validators.set(name, ajv.compile(p.args));
  const sms = loadSmsSettings(app.config);

  // Throttle entries and codes are worthless after a day; without this they only pile up.
  const prune = async () => {
    const dayAgo = new Date(app.clock.now().getTime() - 24 * 3600_000).toISOString();
    try {
      await app.db.query('DELETE FROM rate_events WHERE at < $1', [dayAgo]);
      await app.db.query('DELETE FROM sms_codes WHERE sent_at < $1', [dayAgo]);
    } catch (err) {
      app.log.warn({ err }, 'pruning of SMS codes and throttles failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await prune();
    timer = setInterval(prune, 3600_000);
    // An unreferenced timer does not keep the process alive by itself.
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));

  app.post<{ Params: { name: string } }>('/rest/v1/rpc/:name', async (req, reply) => {
    const { name } = req.params;
    // Own keys only: a plain lookup of "constructor" would find a member inherited from
    // Object.prototype.
    const proc = Object.hasOwn(PROCEDURES, name) ? PROCEDURES[name] : undefined;
    const validate = validators.get(name);
    if (!proc || !validate) throw new ApiError(404, 'not_found', `No procedure named "${name}"`);
    if (proc.access === 'user' && !req.user)
      throw new ApiError(401, 'unauthorized', 'Not signed in or the session has expired');
    const args = req.body ?? {};
    if (!validate(args)) {
      const e = validate.errors?.[0];
      // Drops the leading slash of the path: a string sent for p_enable_bom has the path
      // "/p_enable_bom" and gives "Invalid arguments: p_enable_bom must be boolean".
      const where = e?.instancePath ? `${e.instancePath.slice(1)} ` : '';
      const extra = e?.keyword === 'additionalProperties' ? ` (${String(e.params.additionalProperty)})` : '';
      throw new ApiError(400, 'invalid', `Invalid arguments: ${where}${e?.message ?? 'bad input'}${extra}`);
    }
    const ctx: ProcContext = {
      db: app.db,
      clock: app.clock,
      sms,
      log: req.log,
      user: req.user,
      ip: req.ip,
    };
    const data = await proc.run(ctx, args);
    // JSON leaves out undefined, so a procedure without a result sends null to keep the data key.
    return reply.send({ data: data ?? null });
  });
}
