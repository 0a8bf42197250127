/*
 * Tests the Info menu and the three screens that show app information, rendered through the shared
 * test helpers. Each test gets a fresh in-memory cloud, and the FAQ tests seed it before rendering
 * so that the screen's own listener delivers the data. Expectations go by visible text,
 * accessibility labels and test IDs, so changing any of those in the screens affects these tests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import type { MemoryCloud } from '../shell/cloud/memory';
import { appVersion, setSettings } from '../shell/config';
import { installTestCloud, renderScreens, stubScreen, TEST_SETTINGS } from '../shell/testing';
import { AboutScreen } from './AboutScreen';
import { ContactUs } from './ContactUs';
import { FAQScreen } from './FAQScreen';
import { InfoScreen } from './InfoScreen';

/**
 * Replaced before each test, so neither seeded documents nor listener counts carry over.
 */
let memory: MemoryCloud;
beforeEach(() => {
  memory = installTestCloud();
});
// Puts back Linking.openURL after the contact test has spied on it.
afterEach(() => jest.restoreAllMocks());

describe('info menu', () => {
  it.each([
    ['About', 'AboutScreen'],
    ['FAQs', 'FAQScreen'],
    ['Tutorial', 'Onboarding'],
    ['Contact Us', 'ContactUs'],
  ])('"%s" goes to %s', async (label, route) => {
    // The menu is the real screen; its four targets are stubs that only have to show their route
    // name.
    renderScreens([
      { name: 'InfoScreen', component: InfoScreen },
      ...['AboutScreen', 'FAQScreen', 'Onboarding', 'ContactUs'].map(stubScreen),
    ]);
    // Checks the order of the entries as well as their presence, so a new menu entry needs adding
    // here too.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'About',
      'FAQs',
      'Tutorial',
      'Contact Us',
    ]);
    fireEvent.press(screen.getByText(label));
    expect(await screen.findByText(`route:${route}`)).toBeTruthy();
  });
});

// A string given to getByText must match an element's whole text, so the paragraph that mentions
// the app's name does not count as a second match.
it('About shows the app name and version', () => {
  renderScreens([{ name: 'AboutScreen', component: AboutScreen }]);
  expect(screen.getByText('Satiora')).toBeTruthy();
  expect(screen.getByText(`Version: ${appVersion()}`)).toBeTruthy();
});

describe('Contact Us', () => {
  it('offers each contact by phone and mail', () => {
    // The mocked call opens nothing and records each URL for the check below.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The two numbers are punctuated differently on purpose of the check: both must end up as the
    // same kind of "tel:+1" link.
    const contacts = [
      { name: 'Ada Study', phone: '555-555-0100', email: 'ada@example.org' },
      { name: 'Ben Study', phone: '(555) 555-0101', email: 'ben@example.org' },
    ] as const;
    // "as const" makes the list a readonly tuple; naming both elements builds a new, mutable pair
    // from it.
    setSettings({ ...TEST_SETTINGS, contacts: [contacts[0], contacts[1]] });
    renderScreens([{ name: 'ContactUs', component: ContactUs }]);
    expect(screen.getByText('Contact Us')).toBeTruthy();
    for (const [i, contact] of contacts.entries()) {
      expect(screen.getByText(contact.name)).toBeTruthy();
      fireEvent.press(screen.getByTestId(`contact-${i + 1}-phone`));
      fireEvent.press(screen.getByTestId(`contact-${i + 1}-email`));
    }
    // The expected order follows the loop above: phone, then mail, for one contact after the
    // other.
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      'tel:+15555550100',
      'mailto:ada@example.org?subject=Satiora%20Contact%20Us',
      'tel:+15555550101',
      'mailto:ben@example.org?subject=Satiora%20Contact%20Us',
    ]);
    expect(screen.getByTestId('contact-1-phone')).toHaveTextContent('(555) 555-0100');
    expect(screen.getByTestId('contact-2-email')).toHaveTextContent('ben@example.org');
  });
});

describe('FAQ screen', () => {
  // Categories and questions are seeded out of sort order, so a screen that kept the order of
  // writing would fail. "Nothing yet" gets no questions, to cover an empty section.
  function seedFaqs() {
    memory.seed('faqs2/wait', { text: 'Waiting', sort: 2 });
    memory.seed('faqs2/fast', { text: 'Fasting', sort: 1 });
    memory.seed('faqs2/none', { text: 'Nothing yet', sort: 3 });
    [3, 1, 2].forEach((sort) =>
      memory.seed(`faqs2/wait/faqs/w${sort}`, {
        question: `Wait question ${sort}`,
        answer: `Wait answer ${sort}`,
        sort,
      }),
    );
    [2, 1].forEach((sort) =>
      memory.seed(`faqs2/fast/faqs/f${sort}`, {
        question: `Fast question ${sort}`,
        answer: `Fast answer ${sort}`,
        sort,
      }),
    );
    // Gives Fasting a third question, so that position 2, opened under Waiting, has a counterpart
    // there.
    memory.seed('faqs2/fast/faqs/f3', { question: 'Fast question 3', answer: 'Fast answer 3', sort: 3 });
  }

  // Question rows are buttons too, so the category headers are picked out by their labels.
  const headers = () =>
    screen
      .getAllByRole('button')
      .filter((b) => ['Fasting', 'Waiting', 'Nothing yet'].includes(b.props.accessibilityLabel));
  // The style may be an array with false entries; flattening it yields the font family that
  // finally applies.
  const isBold = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontFamily === 'Roboto-Bold';

  it('shows the categories in sort order, all closed, and opens one at a time', async () => {
    seedFaqs();
    renderScreens([{ name: 'FAQScreen', component: FAQScreen }]);
    await screen.findByText('Fasting');
    expect(headers().map((h) => h.props.accessibilityLabel)).toEqual(['Fasting', 'Waiting', 'Nothing yet']);
    // The pattern matches every seeded question but no category title, so null means that all
    // sections are closed.
    expect(screen.queryByText(/question/)).toBeNull();

    fireEvent.press(screen.getByText('Waiting'));
    const section = within(screen.getByTestId('faq-category-wait'));
    expect(section.getAllByText(/^Wait question/).map((t) => t.props.children)).toEqual([
      'Wait question 1',
      'Wait question 2',
      'Wait question 3',
    ]);
    // Opening Fasting must close Waiting, and pressing Fasting again must close it as well.
    fireEvent.press(screen.getByText('Fasting'));
    expect(screen.queryByText(/^Wait question/)).toBeNull();
    expect(screen.getByText('Fast question 1')).toBeTruthy();
    fireEvent.press(screen.getByText('Fasting'));
    expect(screen.queryByText(/question/)).toBeNull();

    fireEvent.press(screen.getByText('Nothing yet'));
    // \W* lets non-word characters such as an icon glyph follow the title, but no further words.
    expect(screen.getByTestId('faq-category-none')).toHaveTextContent(/^Nothing yet\W*$/);
    expect(screen.queryByText(/question/)).toBeNull();
  });

  it('opens and closes questions, and carries the open position to another section', async () => {
    seedFaqs();
    renderScreens([{ name: 'FAQScreen', component: FAQScreen }]);
    fireEvent.press(await screen.findByText('Waiting'));
    fireEvent.press(screen.getByText('Wait question 3'));
    expect(screen.getByText('Wait answer 3')).toBeTruthy();
    expect(isBold('Wait question 3')).toBe(true);
    expect(isBold('Wait question 1')).toBe(false);

    // Only one position is held, so opening question 1 closes the answer to question 3.
    fireEvent.press(screen.getByText('Wait question 1'));
    expect(screen.queryByText('Wait answer 3')).toBeNull();
    expect(screen.getByText('Wait answer 1')).toBeTruthy();
    // Opens position 2 again, which is what the switch to Fasting then carries over.
    fireEvent.press(screen.getByText('Wait question 3'));

    fireEvent.press(screen.getByText('Fasting'));
    expect(screen.getByText('Fast answer 3')).toBeTruthy();
    expect(screen.queryByText('Fast answer 1')).toBeNull();
    fireEvent.press(screen.getByText('Fast question 3'));
    expect(screen.queryByText('Fast answer 3')).toBeNull();
  });

  it('moves a category whose sort changes while open, and stops listening on close', async () => {
    seedFaqs();
    const view = renderScreens([{ name: 'FAQScreen', component: FAQScreen }]);
    await screen.findByText('Fasting');
    // Sort 0 puts the category ahead of Fasting with 1 and Waiting with 2.
    act(() => memory.seed('faqs2/none', { text: 'Nothing yet', sort: 0 }));
    await screen.findByText('Nothing yet');
    // The title can already be on screen from the first delivery, so finding it does not prove the
    // move; this lets pending promises settle before the order is read.
    await act(async () => undefined);
    expect(headers().map((h) => h.props.accessibilityLabel)).toEqual(['Nothing yet', 'Fasting', 'Waiting']);
    // A second delivery must not add a listener, and unmounting must remove the one there is.
    expect(memory.listenerCount('faqs2')).toBe(1);
    view.unmount();
    expect(memory.listenerCount('faqs2')).toBe(0);
  });

  it('is empty until the first delivery has been built', async () => {
    seedFaqs();
    // Holds back the reading of documents, so the test can look at the screen between mounting and
    // the first delivery.
    const release = memory.hold('listDocs');
    renderScreens([{ name: 'FAQScreen', component: FAQScreen }]);
    await act(async () => undefined);
    expect(screen.queryByText('Fasting')).toBeNull();
    release();
    expect(await screen.findByText('Fasting')).toBeTruthy();
  });
});
