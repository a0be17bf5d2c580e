/*
 * Decides what the office console shows: a loading sign, an error, the sign-in page, or the
 * signed-in frame with its pages. The session query drives that choice, and its data is handed
 * down through a provider that the frame reads for the user's name, role and readable areas. The
 * router then places the page matching the address inside the frame, loading its code on first
 * use. A new page needs a lazy import, a route and, to appear in the menu, a NAV entry.
 */
import { Suspense, lazy } from 'react';
import { NavLink, Outlet, RouterProvider, createBrowserRouter, useNavigate } from 'react-router';
import { useQueryClient } from '@tanstack/react-query';

import { post, setCsrfToken } from './api';
import { LoginPage } from './pages/LoginPage';
import { SESSION_KEY, SessionProvider, useSessionQuery, useUser } from './session';
import { ErrorBox, Loading } from './components/Feedback';

// each page is its own chunk; the reports page alone carries the chart library
const TodayPage = lazy(() => import('./pages/TodayPage'));
const RecordPage = lazy(() => import('./pages/RecordPage'));
const VisitPage = lazy(() => import('./pages/VisitPage'));
const ReviewPage = lazy(() => import('./pages/ReviewPage'));
const PeoplePage = lazy(() => import('./pages/PeoplePage'));
const ProjectsPage = lazy(() => import('./pages/ProjectsPage'));
const ReportsPage = lazy(() => import('./pages/ReportsPage'));
const AuditPage = lazy(() => import('./pages/AuditPage'));
const HolidaysPage = lazy(() => import('./pages/HolidaysPage'));
const LeavePage = lazy(() => import('./pages/LeavePage'));
const PrivacyPage = lazy(() => import('./pages/PrivacyPage'));
const AccountsPage = lazy(() => import('./pages/AccountsPage'));

// each item shows only to the roles that read its area
export const NAV = [
  { to: '/', label: 'Hari Ini', end: true, area: 'today' },
  { to: '/review', label: 'Tinjauan', area: 'review' },
  { to: '/people', label: 'Karyawan', area: 'people' },
  { to: '/leave', label: 'Cuti', area: 'leave' },
  { to: '/holidays', label: 'Hari Libur', area: 'holidays' },
  { to: '/projects', label: 'Proyek', area: 'projects' },
  { to: '/reports', label: 'Laporan', area: 'reports' },
  { to: '/audit', label: 'Log Audit', area: 'audit' },
  { to: '/privacy', label: 'Data Pribadi', area: 'privacy' },
  { to: '/accounts', label: 'Akun Konsol', area: 'accounts' },
];

/**
 * The frame around each page. It has to render inside both SessionProvider and the router, because
 * it uses the user and navigation hooks. A menu link shows only if its `area` string is among
 * `user.reads`, so a misspelled area hides the link without any error.
 */
function Shell() {
  const user = useUser();
  const client = useQueryClient();
  const navigate = useNavigate();
  // The local clean-up sits in `finally`, so the browser side is signed out even when the logout
  // request fails.
  async function signOut() {
    try {
      await post('/auth/logout');
    } finally {
      // Blanked only after the request, because the logout post itself carries the token.
      setCsrfToken('');
      // Drops the cached answers so the next person to sign in doesn't see this user's data. The
      // null session must be set after this, or clearing would remove it too; null is the value
      // App takes as signed out.
      client.clear();
      client.setQueryData(SESSION_KEY, null);
      // Leaves the current page's address, so the next sign-in starts at the first page.
      void navigate('/');
    }
  }
  return (
    <div className="shell">
      <header className="topbar">
        <div className="brand">
          <span className="brand-mark">K</span>
          <span>
            <strong>KIVO</strong> <span className="muted">Konsol Kantor</span>
          </span>
        </div>
        <nav className="nav" aria-label="Menu utama">
          {NAV.filter((n) => user.reads.includes(n.area)).map((n) => (
            <NavLink
              key={n.to}
              to={n.to}
              end={n.end}
              className={({ isActive }) => (isActive ? 'active' : '')}
            >
              {n.label}
            </NavLink>
          ))}
        </nav>
        <div className="account">
          <span className="account-name">{user.name}</span>
          <span className={`role role-${user.role}`}>{user.role_text}</span>
          <button type="button" className="btn btn-ghost" onClick={() => void signOut()}>
            Keluar
          </button>
        </div>
      </header>
      <main className="content">
        <Suspense fallback={<Loading />}>
          <Outlet />
        </Suspense>
      </main>
    </div>
  );
}

/**
 * Created once, outside any component, so a new render of App keeps the same router and its place
 * in the history. The outer route has no path and only supplies the frame. Paths are relative to
 * the basename: `records/12` answers at /console/records/12.
 */
const router = createBrowserRouter(
  [
    {
      element: <Shell />,
      children: [
        { index: true, element: <TodayPage /> },
        { path: 'records/:id', element: <RecordPage /> },
        { path: 'visits/:id', element: <VisitPage /> },
        { path: 'review', element: <ReviewPage /> },
        { path: 'people', element: <PeoplePage /> },
        { path: 'projects', element: <ProjectsPage /> },
        { path: 'reports', element: <ReportsPage /> },
        { path: 'audit', element: <AuditPage /> },
        { path: 'holidays', element: <HolidaysPage /> },
        { path: 'leave', element: <LeavePage /> },
        { path: 'privacy', element: <PrivacyPage /> },
        { path: 'accounts', element: <AccountsPage /> },
        { path: '*', element: <ErrorBox message="Halaman tidak ditemukan." /> },
      ],
    },
  ],
  { basename: '/console' },
);

/**
 * The order of the checks matters: a pending or failed query may have no data either, and testing
 * for data first would show the sign-in page in place of the loading sign or the error with its
 * retry.
 */
export function App() {
  const session = useSessionQuery();
  if (session.isPending) return <Loading />;
  if (session.isError)
    return <ErrorBox message={session.error.message} onRetry={() => void session.refetch()} />;
  if (!session.data) return <LoginPage />;
  return (
    <SessionProvider session={session.data}>
      <RouterProvider router={router} />
    </SessionProvider>
  );
}
