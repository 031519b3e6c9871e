import type { ScreenContext } from '../core/context';

export function helpdetModel({ query, nav }: ScreenContext) {
  return {
    title: query.title ?? '',
    /** The article's HTML as the route carried it; shown only through the sanitiser. */
    nodes: query.content ?? '',
    todoBack: () => void nav.back(),
  };
}

export type HelpdetModel = ReturnType<typeof helpdetModel>;
