/*
 * Checks the shared controls in two ways. The styling rules are tables of caller classes run
 * mostly against the functions that build class strings, showing which default gives way to which
 * class. The behaviour tests render buttons and dialogs, act as a user would and count callback
 * calls on mock functions. Dialogs are looked up through `screen` or `document`, because they are
 * drawn outside the container that `render` returns.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Camera } from 'lucide-react';
import { describe, expect, it, vi } from 'vitest';
import { badgeClasses } from './Badge';
import { Button, buttonClasses } from './Button';
import { cardClasses } from './Card';
import { ConfirmModal } from './ConfirmModal';
import { Modal } from './Modal';
import { SectionHeader } from './SectionHeader';

/**
 * Splits into whole class names, so that looking for `border` is not satisfied by `border-l-4`, as
 * a search in the plain string would be.
 */
const classesOf = (className: string) => new Set(className.split(/\s+/));

describe('styling rules', () => {
  // Each row holds the caller's classes, the classes the card must then have and those it must
  // have dropped. A default goes only when the caller sets the same kind of thing: `pt-0` removes
  // `p-5` entirely, while `hover:bg-gray-50` leaves `bg-white`, as it applies only on hover.
  it.each([
    ['', ['bg-white', 'border', 'border-gray-200', 'shadow-sm', 'rounded-xl', 'p-5'], []],
    [
      'bg-blue-50',
      ['bg-blue-50', 'border', 'border-gray-200', 'shadow-sm', 'rounded-xl', 'p-5'],
      ['bg-white'],
    ],
    ['border-l-4 border-l-emerald-500', ['border-l-4', 'shadow-sm', 'p-5'], ['border', 'border-gray-200']],
    ['shadow-none', ['shadow-none', 'bg-white'], ['shadow-sm']],
    ['rounded-2xl', ['rounded-2xl'], ['rounded-xl']],
    ['px-2', ['px-2', 'bg-white'], ['p-5']],
    ['pt-0', ['pt-0'], ['p-5']],
    ['hover:bg-gray-50', ['bg-white', 'hover:bg-gray-50'], []],
  ])('a card with %j', (className, has, lacks) => {
    const classes = classesOf(cardClasses(className));
    for (const c of has) expect(classes).toContain(c);
    for (const c of lacks) expect(classes).not.toContain(c);
  });

  it('drops the padding with noPadding', () => {
    // The word boundary lets `p-5` match but not the end of a name such as `gap-2`.
    expect(cardClasses('', true)).not.toMatch(/\bp-/);
  });

  it.each([
    ['', ['text-gray-700', 'border-gray-300', 'bg-transparent'], []],
    ['text-rose-600', ['text-rose-600', 'border-gray-300', 'bg-transparent'], ['text-gray-700']],
    ['text-lg', ['text-lg'], ['text-gray-700']],
    ['border-rose-200', ['border-rose-200', 'border', 'text-gray-700'], ['border-gray-300']],
    ['bg-white', ['bg-white', 'text-gray-700'], ['bg-transparent']],
    ['hover:bg-rose-50', ['bg-transparent', 'hover:bg-rose-50'], []],
    ['text-center', ['text-gray-700', 'text-center'], []],
  ])('an outline button with %j', (className, has, lacks) => {
    // A text size replaces the default text colour just as a colour does, so `text-lg` drops
    // `text-gray-700`; alignment alone, as in `text-center`, keeps it.
    const classes = classesOf(buttonClasses('outline', 'md', false, className));
    for (const c of has) expect(classes).toContain(c);
    for (const c of lacks) expect(classes).not.toContain(c);
  });

  it('gives an unknown variant no colours of its own, only the base look, the size and the caller styling', () => {
    // `rounded-lg` and `h-14` stand for the base look and the size, which must survive although
    // the variant is not known.
    const unknown = buttonClasses('ghostly', 'lg', false, 'text-purple-700');
    expect(unknown).toContain('h-14');
    expect(unknown).toContain('rounded-lg');
    expect(unknown).toContain('text-purple-700');
    expect(unknown).not.toMatch(/\bbg-/);
  });

  it.each([
    ['sm', 'text-xs'],
    ['md', 'text-sm'],
    ['lg', 'text-base'],
    ['huge', 'text-sm'],
  ])('a link of size %s has only the text size %s', (size, text) => {
    const classes = classesOf(buttonClasses('link', size, false));
    expect(classes).toContain(text);
    // A link sits in running text, so none of the fixed button heights may appear; the unknown
    // size 'huge' falls back to the `md` text.
    expect([...classes].some((c) => /^h-(9|12|14)$/.test(c))).toBe(false);
  });

  it.each([
    ['unheard-of', 'md', badgeClasses('primary', 'md')],
    ['default', 'giant', badgeClasses('primary', 'md')],
  ])('a badge %s/%s looks like primary/md', (variant, size, expected) => {
    // Comparing the full strings catches a difference in any class, for an unknown variant as well
    // as an unknown size.
    expect(badgeClasses(variant, size)).toBe(expected);
  });

  // Alignment counts as a text style here, unlike for the outline button: `text-center` is enough
  // to drop the grey, whereas a margin such as `mb-2` is not.
  it.each([
    ['', true],
    ['mb-2', true],
    ['text-blue-600', false],
    ['text-sm', false],
    ['text-center', false],
  ])('a section header with %j is grey: %s', (className, grey) => {
    render(
      <SectionHeader className={className} icon={Camera}>
        Details
      </SectionHeader>,
    );
    const heading = screen.getByRole('heading', { level: 2 });
    // The heading and its icon get the grey through separate class strings, so both are checked
    // and must agree.
    expect(heading.classList.contains('text-gray-500')).toBe(grey);
    expect(heading.querySelector('svg')?.classList.contains('text-gray-500')).toBe(grey);
  });
});

describe('Button', () => {
  it('ignores taps while loading and shows the loader in place of its icon, label unchanged', async () => {
    const onClick = vi.fn();
    const { rerender } = render(
      <Button icon={Camera} onClick={onClick}>
        Save
      </Button>,
    );
    // Proves the icon is there before loading, so that its absence later is the work of `loading`.
    expect(screen.getByRole('button', { name: 'Save' }).querySelector('.lucide-camera')).not.toBeNull();
    rerender(
      <Button icon={Camera} onClick={onClick} loading>
        Save
      </Button>,
    );
    // Finding the button by the same name is itself the check that the label has not changed.
    const button = screen.getByRole('button', { name: 'Save' });
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    expect(button.querySelector('.animate-spin')).not.toBeNull();
    expect(button.querySelector('.lucide-camera')).toBeNull();
  });

  it('is a plain button unless told to submit', async () => {
    // Cancels the form's default submission, so the test only records that one was asked for.
    const onSubmit = vi.fn((e: { preventDefault: () => void }) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button>Plain</Button>
        <Button type="submit" aria-label="Send it">
          Send
        </Button>
      </form>,
    );
    // HTML makes a button inside a form submit it by default, so this fails if `Button` leaves its
    // type unset.
    await userEvent.click(screen.getByRole('button', { name: 'Plain' }));
    expect(onSubmit).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Send it' }));
    expect(onSubmit).toHaveBeenCalledOnce();
  });
});

describe('Modal', () => {
  // Given props are spread after the defaults and so override them, `onClose` included; the
  // returned mock then sees no calls.
  function open(props: Partial<Parameters<typeof Modal>[0]> = {}) {
    const onClose = vi.fn();
    render(
      <Modal isOpen onClose={onClose} title="Edit product" {...props}>
        <p>Body text</p>
      </Modal>,
    );
    return onClose;
  }
  // Looked up anew on each call. It gives null while no dialog is drawn, despite the cast, and the
  // closed case below relies on that.
  const backdrop = () => document.querySelector('[data-modal-backdrop]') as HTMLElement;

  it('closes by the close button, a backdrop tap and Escape, but not by a tap inside', async () => {
    const onClose = open();
    await userEvent.click(screen.getByText('Body text'));
    // This click lands on the dialog box itself, the direct child of the backdrop, and must still
    // count as inside.
    await userEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Close modal' }));
    await userEvent.click(backdrop());
    await userEvent.keyboard('{Escape}');
    // `isOpen` stays true throughout, so the dialog is still there for the second and third way of
    // closing, each counted once.
    expect(onClose).toHaveBeenCalledTimes(3);
    // It never hides itself: the owner does.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('ignores backdrop taps when told to; Escape and the close button still close', async () => {
    const onClose = open({ closeOnOverlayClick: false });
    await userEvent.click(backdrop());
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Close modal' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('draws nothing while closed, not even the backdrop, and Escape does nothing', async () => {
    const onClose = vi.fn();
    render(<Modal isOpen={false} onClose={onClose} title="Hidden" />);
    expect(backdrop()).toBeNull();
    expect(screen.queryByText('Hidden')).toBeNull();
    // The Escape listener is attached even while the dialog is closed, so it is the `isOpen` check
    // that keeps `onClose` from being called.
    await userEvent.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['sm', 'max-w-sm'],
    ['2xl', 'max-w-2xl'],
    ['enormous', 'max-w-md'],
  ])('of size %s is as wide as %s', (size, width) => {
    open({ size });
    expect(screen.getByRole('dialog')).toHaveClass(width);
  });

  it('is drawn over the screen in a portal, named by its title', () => {
    const { container } = render(
      <Modal isOpen onClose={() => undefined} title="Portal" description="Over everything" />,
    );
    // Nothing lands in the container of `render`, which shows that the dialog went elsewhere in
    // the document.
    expect(container).toBeEmptyDOMElement();
    expect(screen.getByRole('dialog', { name: 'Portal' })).toHaveAttribute('aria-modal', 'true');
    expect(screen.getByRole('dialog')).toHaveAccessibleDescription('Over everything');
  });

  it('without a title is named by its first heading, and follows it when the heading changes', () => {
    const { rerender } = render(
      <Modal isOpen onClose={() => undefined}>
        <h2>Sale Completed!</h2>
        <h3>Receipt</h3>
      </Modal>,
    );
    // The h2 comes first in the document and gives the name; the h3 after it is ignored.
    expect(screen.getByRole('dialog')).toHaveAccessibleName('Sale Completed!');
    rerender(
      <Modal isOpen onClose={() => undefined}>
        <h2>Settlement Completed!</h2>
      </Modal>,
    );
    expect(screen.getByRole('dialog')).toHaveAccessibleName('Settlement Completed!');
  });
});

describe('ConfirmModal', () => {
  it('asks with "Delete" and "Cancel" by default; confirming leaves the closing to the owner', async () => {
    const onClose = vi.fn();
    const onConfirm = vi.fn();
    render(
      <ConfirmModal
        isOpen
        onClose={onClose}
        onConfirm={onConfirm}
        title="Delete customer?"
        message="This cannot be undone."
      />,
    );
    expect(screen.queryByRole('button', { name: 'Close modal' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // A second press still reaches `onConfirm`, so the first one neither closed the dialog nor
    // disabled the button.
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onConfirm).toHaveBeenCalledTimes(2);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Delete customer?')).toBeInTheDocument();

    // Cancel and the backdrop both lead to `onClose`, one call each, which makes the two expected
    // below.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await userEvent.click(document.querySelector('[data-modal-backdrop]') as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('takes its own button texts', () => {
    render(
      <ConfirmModal
        isOpen
        onClose={() => undefined}
        onConfirm={() => undefined}
        confirmText="Revert"
        cancelText="Keep"
      />,
    );
    expect(screen.getByRole('button', { name: 'Revert' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Keep' })).toBeInTheDocument();
  });
});
