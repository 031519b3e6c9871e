import { CONSULTATION_STATE_NAMES, type ConsultationRecord, type ConsultationState } from '../core/records';
import type { RoutePath } from '../core/route-paths';
import { stateOf } from './chat';

/** The screen of each state; the unpaid and the cancelled have none. */
export const STATE_ROUTES: Record<ConsultationState, RoutePath | null> = {
  1: null,
  2: null,
  3: '/pages/order/three',
  4: '/pages/order/four',
  5: '/pages/order/five',
  6: '/pages/order/six',
};

/** Why a consultation of the unpaid and the cancelled states opens nothing. */
export const NOT_OPENED: Record<1 | 2, string> = {
  1: '患者尚未支付，支付后才能接诊',
  2: '该咨询已取消',
};

/**
 * The colour of each state's name in a row. Each carries its state's hue, dark enough
 * to read on white (contrast at least 4.5:1): 1 orange, 2 grey, 3 dark grey, 4 blue,
 * 5 green, 6 red.
 */
export const STATE_COLOURS: Record<ConsultationState, string> = {
  1: '#a85600',
  2: '#6b6b6b',
  3: '#333333',
  4: '#1d68dc',
  5: '#13803f',
  6: '#c62828',
};

/** A row's state name and its colour; an unknown state shows nothing. */
export function stateLabel(row: Pick<ConsultationRecord, 'state'>): { name: string; colour: string } {
  const state = stateOf(row);
  return state === null ? { name: '', colour: 'inherit' } : { name: CONSULTATION_STATE_NAMES[state], colour: STATE_COLOURS[state] };
}
