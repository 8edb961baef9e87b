/*
 * Renders the dashboard and the report menu and taps what they show, with the operations behind
 * the tiles and entries replaced by recorders. The names collect in ran in the order they run,
 * from taps and from the shell links alike, so one array shows what was called and when. The two
 * tables give the expected captions and operations in screen order and also supply the names to
 * register.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { linkShellForTest } from '../test-support/shell-links';
import { installDispatcher, registerActions } from './actions';
import { callDashboard } from './dashboard';
import { renderStaticmenuBar } from './menu';
import { currentScreen } from './screens';
import { session } from './session';

/**
 * Caption, id of the element to tap, operation. Captions are compared letter by letter with the
 * page.
 */
const TILES = [
  ['Doctor', 'btnCallDoctor', 'callDoctor'],
  ['Chemist', 'btnmedical', 'CallChemist'],
  ['Add', 'btnaddition', 'CallCreation'],
  ['Stockist', 'btnstockist', 'CallStockist'],
  ['Trade Scheme', 'btnScheme', 'showScheme'],
  ['E-QUEST', 'btnNotifications', 'showNotification1'],
  ['Velor Boooking', 'btnNotifications2', 'AddvelorstoreOrderBooking'],
  ['Tour Planner', 'btnCallAlerts', 'CallTourPlanner'],
  ['Campaign', 'btnCompaign', 'CallCampaign'],
  ['Exp.Entry', 'btnexpentry', 'CallexpPlanner'],
] as const;

const ENTRIES = [
  ['Call Reports', 'CallReport'],
  ['Offline Report', 'showTradePriceListReport'],
  ['Doctor Call History', 'showCampaignReport'],
  ['MissedCall', 'showmissedReport'],
  ['Tour Report', 'TourReport'],
  ['Campaign Report', 'showCampaignReport1'],
  ['Allocation at a glance', 'showAllocationGlance'],
  ['Last Date Reports', 'lastdateReport'],
  ['Pob-Secondary', 'showveloreport'],
  ['GET DATA FROM SERVER', 'MasterSyncd'],
  ['Export unsent work', 'exportUnsentWork'],
] as const;

/**
 * Tests assign a new array to start afresh; the recorders read the variable when they run, so they
 * push to the current one.
 */
let ran: string[] = [];
const record = (name: string) => () => ran.push(name);
// Stand-ins for the features the tiles and entries open, registered once under their names.
registerActions(
  Object.fromEntries([...TILES.map((t) => t[2]), ...ENTRIES.map((e) => e[1])].map((n) => [n, record(n)])),
);

beforeEach(() => {
  ran = [];
  // Only the first call adds listeners; later ones return at once, so a tap is not recorded twice.
  installDispatcher();
  // callDashboard is the real function; the other links record a name that differs from their key,
  // so loadPlannedPatch shows up in ran as getPatch.
  linkShellForTest({
    showDashboard: callDashboard,
    prefillSignIn: record('CheckRemember'),
    loadPlannedPatch: record('getPatch'),
    clearDayStatus: record('deletesyncdate'),
    fetchDayStatus: record('getsyncdate'),
  });
});

/**
 * An element counts as hidden when it or an ancestor has the hidden attribute, which is how
 * callDashboard takes away the Tour Planner tile.
 */
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => !el.closest('[hidden]'));
const captions = () => visible('.tile').map((t) => t.querySelector('.tile-caption')!.textContent);
const entries = () => visible('.menu-entry').map((a) => a.textContent);

describe('the dashboard', () => {
  it('starts the patch lookup, forgets the doctor search and shows ten tiles in order', () => {
    session.search = true;
    callDashboard();
    expect(currentScreen()).toBe('Dashboard');
    expect(ran).toEqual(['getPatch']);
    expect(session.search).toBe(false);
    expect(captions()).toEqual(TILES.map((t) => t[0]));
  });

  // Only the exact DSA loses a tile and a menu entry; the comparison neither folds case nor trims,
  // so the lower-case form and the one with a trailing space keep all.
  it.each([
    ['DSA', 9, 10],
    ['dsa', 10, 11],
    ['DSA ', 10, 11],
    ['', 10, 11],
    ['MR', 10, 11],
  ])('for the designation %j shows %i tiles and %i menu entries', (desig, tiles, menu) => {
    session.Desig = desig;
    // Without a signed-in id renderStaticmenuBar would show the sign-in instead of the entries.
    session.loggedInID = 1001;
    callDashboard();
    expect(captions()).toHaveLength(tiles);
    expect(captions().includes('Tour Planner')).toBe(tiles === 10);
    renderStaticmenuBar();
    expect(entries()).toHaveLength(menu);
    expect(entries().includes('Tour Report')).toBe(menu === 11);
  });

  it('runs each tile operation from its image, and the Tour Planner from anywhere on its tile', () => {
    callDashboard();
    for (const [, id, op] of TILES) {
      ran = [];
      document.getElementById(id)!.click();
      expect(ran, id).toEqual([op]);
    }
    // Two captions are tapped but one operation runs: the Tour Planner's operation covers its
    // whole tile, while a tap on the Doctor caption, outside the image, finds none.
    ran = [];
    document.querySelector<HTMLElement>('#btnCallAlerts .tile-caption')!.click();
    document
      .querySelector<HTMLElement>('#btnCallDoctor')!
      .closest('.tile')!
      .querySelector<HTMLElement>('.tile-caption')!
      .click();
    expect(ran).toEqual(['CallTourPlanner']);
  });
});

describe('the report menu', () => {
  it('lists its entries in order under "Utility", each running its operation', () => {
    session.loggedInID = 1001;
    renderStaticmenuBar();
    expect(document.querySelector('h1')!.textContent).toBe('Utility');
    const links = [...document.querySelectorAll<HTMLElement>('.menu-entry')];
    expect(links.map((a) => [a.textContent, a.dataset.action])).toEqual(ENTRIES.map((e) => [...e]));
    ran = [];
    // The recorders open no screen, so the links gathered above stay on the page through the whole
    // loop.
    for (const a of links) a.click();
    expect(ran).toEqual(ENTRIES.map((e) => e[1]));
  });

  it('while nobody is signed in empties the day status and shows the sign-in with prefill', () => {
    renderStaticmenuBar();
    // The exact list fixes the order, clearing before prefill, and shows that no day status is
    // fetched.
    expect(ran).toEqual(['deletesyncdate', 'CheckRemember']);
    expect(currentScreen()).toBe('login-form');
  });
});
