/*
 * Handles the document screen's one effect, `back`, by taking the screen's route off the
 * navigator.
 */
import type { EffectContext, EffectTable } from '../../platform/page/page_types';
import type { Action } from '../../platform/store/store';
import { PoliciesAgreementsAction, type PoliciesAgreementsPayloads } from './action';
import type { PoliciesAgreementsState } from './state';

function _back(
  _action: Action,
  ctx: EffectContext<PoliciesAgreementsState, PoliciesAgreementsPayloads>,
): void {
  // Names this screen's own route by id instead of relying on its being the top one.
  ctx.context.navigator.remove(ctx.context.routeId);
}

export const effect = {
  [PoliciesAgreementsAction.back]: _back,
} satisfies EffectTable<PoliciesAgreementsState, PoliciesAgreementsPayloads, PoliciesAgreementsAction.back>;
