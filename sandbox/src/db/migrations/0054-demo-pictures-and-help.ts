import type { Migration } from '../database';
import { DEMO_AVATARS } from '../seed';
import { HELP_ARTICLES } from '../seed-profile';

// The demo doctors who sent their certification have avatars of their own, as a real submission
// has; the help articles read as the help center's own (titles, the product's name, income).
export default {
  up() {},
  seed(db) {
    const avatar = db.prepare("UPDATE doctors SET avatar = ? WHERE phone = ? AND avatar IN ('', '/img/avatar_1.png', '/img/avatar_2.png')");
    for (const [phone, picture] of Object.entries(DEMO_AVATARS)) avatar.run(picture, phone);
    const article = db.prepare('UPDATE help_articles SET title = ?, content = ? WHERE id = ?');
    for (const a of HELP_ARTICLES) article.run(a.title, a.content, a.id);
  },
} satisfies Migration;
