// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../../api/auth.service';
import { setupFakeClient, storeSession, withoutLayout } from '../../../testing/client-testing';
import { ReviewComponent } from './review.component';

/**
 * Which halves of the block start editable, and a comment that is already stored, if there is one.
 */
interface Open {
  stars: boolean;
  comment: boolean;
  storedComment?: string;
}

/**
 * Renders the review block for reviewer 7 and trip 41. The status decides how the back end answers
 * the posted review: below 300 with a created record, otherwise with an error body.
 */
async function setup(open: Open, status = 201) {
  withoutLayout(ReviewComponent);
  const t = setupFakeClient();
  storeSession(t);
  t.http.on('POST', '/service/review/', { status, body: status < 300 ? { id: 1 } : { non_field_errors: ['x'] } });
  await TestBed.inject(AuthService).checkAuthenticationStatus();
  const fixture = TestBed.createComponent(ReviewComponent);
  fixture.componentRef.setInput('reviewerId', 7);
  fixture.componentRef.setInput('requestId', 41);
  fixture.componentRef.setInput('comment', open.storedComment ?? '');
  fixture.componentRef.setInput('areStarsEditable', open.stars);
  fixture.componentRef.setInput('isCommentEditable', open.comment);
  // Lets Angular pass the inputs set above on to the component before a test acts on it.
  fixture.detectChanges();
  const review = fixture.componentInstance;
  // The bodies of the posted reviews, in the order they were sent.
  const sent = () => t.http.to('/service/review/').map((request) => (request.body as { json: unknown }).json);
  const toasts = () => t.toasts.shown.map((toast) => [toast.options['message'], toast.options['color']]);
  return { ...t, review, sent, toasts };
}

const OPEN = { stars: true, comment: true };

describe('ReviewComponent', () => {
  it('the fourth star lights four and SAVE sends stars "4"; the block locks at once', async () => {
    const t = await setup(OPEN);
    t.review.activeOrChangeStars(4);
    expect(t.review.stars()).toEqual([true, true, true, true, false]);
    t.review.subminReview();
    // Checked without awaiting: the lock must already hold while the request is on its way.
    expect(t.review.starsEditable()).toBe(false);
    expect(t.review.commentEditable()).toBe(false);
    await vi.waitFor(() => expect(t.toasts()).toEqual([['Review successfull', 'success']]));
    // The stars go out as a string, and the trip id travels under the name service.
    expect(t.sent()).toEqual([{ reviewer: 7, service: 41, stars: '4', comment: '' }]);
    // toEqual ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(t.sent()[0] as object)).toEqual(['reviewer', 'service', 'stars', 'comment']);
  });

  it('a one-star rating without a comment is sent like any other', async () => {
    const t = await setup(OPEN);
    t.review.activeOrChangeStars(1);
    t.review.subminReview();
    await vi.waitFor(() => expect(t.toasts()).toEqual([['Review successfull', 'success']]));
    expect(t.sent()).toEqual([{ reviewer: 7, service: 41, stars: '1', comment: '' }]);
  });

  it('a typed comment goes with the review, also when SAVE comes before the box lost focus', async () => {
    const t = await setup(OPEN);
    t.review.activeOrChangeStars(2);
    // Only the input event is simulated and no blur, so the text must be taken over while typing.
    t.review.onInput('Llegó tarde');
    t.review.subminReview();
    await vi.waitFor(() => expect(t.toasts()).toHaveLength(1));
    expect(t.sent()).toEqual([{ reviewer: 7, service: 41, stars: '2', comment: 'Llegó tarde' }]);
  });

  // SAVE needs something new to send. Blanks do not count as a comment, and a tap on locked stars
  // changes nothing, so neither leads to a post.
  it.each([
    { name: 'nothing tapped and nothing typed', open: OPEN, act: () => undefined },
    { name: 'only blanks typed', open: OPEN, act: (r: ReviewComponent) => r.onInput('   ') },
    { name: 'a tap while the stars are locked', open: { stars: false, comment: false }, act: (r: ReviewComponent) => r.activeOrChangeStars(5) },
    {
      name: 'stars open but a stored comment locks the box',
      open: { stars: true, comment: false, storedComment: 'Bien' },
      // Three stars are lit here, yet SAVE still sends nothing while the comment box is locked by
      // the stored comment.
      act: (r: ReviewComponent) => r.activeOrChangeStars(3),
    },
  ])('SAVE with $name sends nothing', async ({ open, act }) => {
    const t = await setup(open);
    act(t.review);
    t.review.subminReview();
    await Promise.resolve();
    expect(t.sent()).toEqual([]);
    // A SAVE that sends nothing must not lock the block either, so the stars stay as they started.
    expect(t.review.starsEditable()).toBe(open.stars);
  });

  it('a tap while the stars are locked lights nothing', async () => {
    const t = await setup({ stars: false, comment: false });
    // The lock is enforced in the method itself, not just by how the stars are displayed.
    t.review.activeOrChangeStars(5);
    expect(t.review.stars()).toEqual([false, false, false, false, false]);
  });

  it('a refused review: the error toast, and the block stays locked; a second SAVE sends nothing more', async () => {
    const t = await setup(OPEN, 400);
    t.review.activeOrChangeStars(5);
    t.review.subminReview();
    // Comes before the first answer has arrived; the lock set by the first SAVE is what stops it.
    t.review.subminReview();
    await vi.waitFor(() => expect(t.toasts()).toEqual([['Review error', 'danger']]));
    expect(t.sent()).toHaveLength(1);
    // The refusal does not reopen the stars, so the customer cannot try again from the same block.
    expect(t.review.starsEditable()).toBe(false);
  });
});
