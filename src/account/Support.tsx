/*
 * Shows the help screen: a placeholder for the video guide, two direct contact tiles and a list of
 * web pages. Addresses and numbers come from supportSettings, and the platform object does the
 * opening. The contact tiles go straight to openExternal, while the listed pages go through
 * openPage, which tries the in-app browser first. Nothing here asks whether the device is online,
 * so the buttons stay usable without a connection. The screen keeps no state of its own.
 */
import { Globe, HelpCircle, Link2, MessageCircle, Phone, Play, Video } from 'lucide-react';
import type { ReactNode } from 'react';
import { getPlatform } from '../platform';
import { PageHeader } from '../ui/PageHeader';
import { WhatsAppIcon } from '../ui/WhatsAppIcon';
import { Footer } from './Brand';
import { chatLink, supportSettings as s } from './config';

/**
 * safeAreaTop adds padding for the device's top inset. Left out, it counts as false and no top
 * padding is set here; the bottom inset is padded in both cases.
 */
export interface SupportProps {
  onBack: () => void;
  safeAreaTop?: boolean;
}

/**
 * Filled with currentColor, so the icon takes its colour from the row's tint classes. It is hidden
 * from screen readers, which get the row's title instead.
 */
function FacebookGlyph() {
  return (
    <svg viewBox="0 0 24 24" className="h-5 w-5" fill="currentColor" aria-hidden>
      <path d="M24 12a12 12 0 1 0-13.9 11.9v-8.4H7.1V12h3V9.4c0-3 1.8-4.7 4.5-4.7 1.3 0 2.7.2 2.7.2v2.9h-1.5c-1.5 0-2 .9-2 1.9V12h3.4l-.5 3.5h-2.9v8.4A12 12 0 0 0 24 12Z" />
    </svg>
  );
}

/**
 * Works like the Facebook glyph: the near-black colour comes from the row's text-gray-900, not
 * from the path.
 */
function TikTokGlyph() {
  return (
    <svg viewBox="0 0 24 24" className="h-5 w-5" fill="currentColor" aria-hidden>
      <path d="M16.6 5.8A4.3 4.3 0 0 1 15.5 3h-3.1v12.4a2.6 2.6 0 1 1-2.6-2.6c.3 0 .5 0 .8.1V9.7a5.7 5.7 0 1 0 4.9 5.7V9a7.3 7.3 0 0 0 4.3 1.4V7.3a4.3 4.3 0 0 1-3.2-1.5Z" />
    </svg>
  );
}

/**
 * Gives the blocks of the screen one shared heading style. The icon is passed as a finished
 * element, so its size is chosen by the caller, while the blue colour is set here.
 */
function Section({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <section className="space-y-3">
      <h2 className="flex items-center gap-2 text-xs font-semibold uppercase tracking-wide text-gray-500">
        <span className="text-blue-600">{icon}</span>
        {title}
      </h2>
      {children}
    </section>
  );
}

/** A web page in the in-app browser, else outside the app. */
async function openPage(url: string) {
  // Looked up at the time of the tap, so the function needs no platform argument and can live
  // outside the component.
  const platform = getPlatform();
  try {
    // The await is what makes the fallback work: without it a rejected promise would leave the try
    // block unnoticed and the catch would not run.
    await platform.openInAppBrowser(url);
  } catch {
    // Reached for any failure of the in-app browser, whatever the reason, with the same address. A
    // page that did open in the app is not opened a second time.
    await platform.openExternal(url);
  }
}

/**
 * The chat tile opens the link chatLink builds from the host and chatNumber, and the call tile
 * opens a "tel:" address with phoneNumber. Both show displayNumber as their label, so a changed
 * number has to be looked at in all three settings. These two skip openPage because they are meant
 * for another app, such as the dialler, and not for a browser view.
 */
export default function Support({ onBack, safeAreaTop = false }: SupportProps) {
  const platform = getPlatform();
  // One entry makes one row of the list: url goes to openPage on a tap, text is just the line
  // shown under the title, and tint colours the icon's box. The title also serves as the React
  // key, so two rows must not share one. A new page needs no more than another entry here.
  const rows = [
    {
      title: 'Official Website',
      text: s.websiteText,
      url: s.website,
      icon: <Globe size={20} />,
      tint: 'bg-blue-50 text-blue-600',
    },
    {
      title: 'Facebook Page',
      text: s.facebookText,
      url: s.facebook,
      icon: <FacebookGlyph />,
      tint: 'bg-blue-50 text-blue-600',
    },
    {
      title: 'TikTok Channel',
      text: s.tiktokText,
      url: s.tiktok,
      icon: <TikTokGlyph />,
      tint: 'bg-gray-100 text-gray-900',
    },
  ];
  // The header stays in place while the part below it scrolls. That part's bottom padding is 20px
  // plus the device's bottom inset, so with an inset of 34px the footer ends 54px above the edge.
  return (
    <div
      data-screen="support"
      className="flex h-full min-h-dvh flex-col bg-gray-50"
      style={safeAreaTop ? { paddingTop: 'env(safe-area-inset-top, 0px)' } : undefined}
    >
      <PageHeader
        title="Customer Support"
        subtitle="Get help or watch user guides"
        icon={HelpCircle}
        onBack={onBack}
      />
      <div
        className="flex-1 space-y-6 overflow-y-auto px-4 pt-5"
        style={{ paddingBottom: 'calc(20px + env(safe-area-inset-bottom, 0px))' }}
      >
        <Section icon={<Video size={14} />} title="Video Guide">
          <div className="flex aspect-video flex-col items-center justify-center gap-2 rounded-2xl bg-gray-200">
            <span className="flex h-14 w-14 items-center justify-center rounded-full bg-white/80 text-gray-600">
              <Play size={24} />
            </span>
            <span className="text-sm font-semibold text-gray-600">Video Coming Soon</span>
          </div>
          <p className="text-xs text-gray-500">
            A complete step-by-step video guide showing how to use the app will be available here soon.
          </p>
        </Section>

        <Section icon={<MessageCircle size={14} />} title="Direct Support">
          <div className="grid grid-cols-2 gap-3">
            <button
              type="button"
              onClick={() => void platform.openExternal(chatLink(s.chatHost, s.chatNumber))}
              className="flex flex-col items-center gap-2 rounded-2xl border border-gray-200 bg-white p-4"
            >
              <span className="flex h-11 w-11 items-center justify-center rounded-xl bg-[#25D366] text-white">
                <WhatsAppIcon className="h-6 w-6" />
              </span>
              <span className="text-xs font-bold uppercase text-gray-800">WhatsApp Support</span>
              <span className="text-[11px] text-gray-500">{s.displayNumber}</span>
            </button>
            <button
              type="button"
              onClick={() => void platform.openExternal(`tel:${s.phoneNumber}`)}
              className="flex flex-col items-center gap-2 rounded-2xl border border-gray-200 bg-white p-4"
            >
              <span className="flex h-11 w-11 items-center justify-center rounded-xl bg-blue-600 text-white">
                <Phone size={22} />
              </span>
              <span className="text-xs font-bold uppercase text-gray-800">Direct Call</span>
              <span className="text-[11px] text-gray-500">{s.displayNumber}</span>
            </button>
          </div>
        </Section>

        <Section icon={<Globe size={14} />} title="Connect With Us">
          <ul className="divide-y divide-gray-100 overflow-hidden rounded-2xl border border-gray-200 bg-white">
            {rows.map((row) => (
              <li key={row.title}>
                <button
                  type="button"
                  onClick={() => void openPage(row.url)}
                  className="flex w-full items-center gap-3 p-4 text-left"
                >
                  <span className={`flex h-10 w-10 items-center justify-center rounded-xl ${row.tint}`}>
                    {row.icon}
                  </span>
                  <span className="min-w-0 flex-1">
                    <span className="block text-sm font-semibold text-gray-900">{row.title}</span>
                    <span className="block truncate text-xs text-gray-500">{row.text}</span>
                  </span>
                  <Link2 size={16} className="text-gray-500" />
                </button>
              </li>
            ))}
          </ul>
        </Section>
        <Footer />
      </div>
    </div>
  );
}
