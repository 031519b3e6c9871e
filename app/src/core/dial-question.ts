import type { Ui } from './context';

export interface DialQuestion {
  title: string;
  /** The text before the number. */
  lead: string;
  telephone: string;
  /** Starts the call. */
  dial: () => void;
}

/**
 * The question that offers a phone number: "确定拨号" calls it and leaves the question open
 * for when the doctor comes back; only "取消" ends it.
 */
export async function askToDial(ui: Pick<Ui, 'confirm'>, q: DialQuestion): Promise<void> {
  await ui.confirm({ title: q.title, content: `${q.lead}${q.telephone}`, confirmText: '确定拨号', cancelText: '取消', whole: q.telephone, stayOpen: q.dial });
}
