import BadgeIcon from '@mui/icons-material/Badge';
import HistoryIcon from '@mui/icons-material/History';
import PeopleIcon from '@mui/icons-material/People';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import StorefrontIcon from '@mui/icons-material/Storefront';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Admin,
  CustomRoutes,
  defaultDarkTheme,
  defaultLightTheme,
  Layout,
  Menu,
  Resource,
  type LayoutProps,
  type RaThemeOptions,
} from 'react-admin';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { authProvider } from './authProvider';
import { AuditList } from './audit/AuditList';
import { dataProvider } from './dataProvider';
import { EmployeeCreate, EmployeeEdit } from './employees/EmployeeForms';
import { EmployeeList } from './employees/EmployeeList';
import { i18nProvider } from './i18n';
import { ImportPage } from './import/ImportPage';
import { MarketplaceCreate, MarketplaceEdit, MarketplaceList } from './marketplaces/Marketplaces';
import { PaymentList } from './payments/PaymentList';
import { RestaurantCreate, RestaurantEdit, RestaurantList } from './restaurants/Restaurants';
import { StatementPage } from './statement/StatementPage';
import { currentToken } from './session';
import { StaffCreate, StaffEdit, StaffList } from './staff/Staff';

/**
 * ResourceItems lists just the resources that have a list page, so departments and administrators
 * stay out of the menu. The two items after it must name the same paths as the custom routes in
 * App.
 */
function BackOfficeMenu() {
  return (
    <Menu>
      <Menu.ResourceItems />
      <Menu.Item to="/import" primaryText="Загрузка из файла" leftIcon={<UploadFileIcon />} />
      <Menu.Item to="/statement" primaryText="Ведомость за месяц" leftIcon={<ReceiptLongIcon />} />
    </Menu>
  );
}

/** A list's toolbar and its buttons wrap onto a second line rather than run off a narrow window. */
const wrappingToolbars = (theme: RaThemeOptions): RaThemeOptions => ({
  ...theme,
  components: {
    ...theme.components,
    RaListToolbar: { styleOverrides: { root: { flexWrap: 'wrap' } } },
    RaTopToolbar: { styleOverrides: { root: { flexWrap: 'wrap' } } },
  },
});
const lightTheme = wrappingToolbars(defaultLightTheme);
const darkTheme = wrappingToolbars(defaultDarkTheme);

/**
 * Every page but the sign-in form is for a session: without one, the page's address is replaced
 * by the form's (one history entry, so "back" leaves the site as on any other), and the form
 * comes back to the page after the sign-in. The check is the auth provider's own (a token held),
 * made at once: react-admin's `requireAuth` signs out again and again while its redirect lands.
 */
function BackOfficeLayout(props: LayoutProps) {
  const location = useLocation();
  if (currentToken() === null) {
    return <Navigate to="/login" replace state={{ nextPathname: location.pathname, nextSearch: location.search }} />;
  }
  return <Layout {...props} menu={BackOfficeMenu} />;
}

/**
 * The back office. A new resource is a <Resource> here with its pages, and its routes on the
 * backend (server/admin/adminRoutes.ts); its Russian names go in i18n.ts.
 */
export function App() {
  return (
    <Admin
      title="Food Velotar — панель управления"
      dataProvider={dataProvider}
      authProvider={authProvider}
      i18nProvider={i18nProvider}
      layout={BackOfficeLayout}
      lightTheme={lightTheme}
      darkTheme={darkTheme}
      disableTelemetry
    >
      <Resource name="employees" list={EmployeeList} edit={EmployeeEdit} create={EmployeeCreate} icon={PeopleIcon} />
      <Resource name="staff" list={StaffList} edit={StaffEdit} create={StaffCreate} icon={BadgeIcon} />
      <Resource name="audit" list={AuditList} icon={HistoryIcon} />
      <Resource
        name="restaurants"
        list={RestaurantList}
        edit={RestaurantEdit}
        create={RestaurantCreate}
        icon={RestaurantIcon}
        recordRepresentation="title"
      />
      <Resource
        name="marketplaces"
        list={MarketplaceList}
        edit={MarketplaceEdit}
        create={MarketplaceCreate}
        icon={StorefrontIcon}
        recordRepresentation="title"
      />
      <Resource name="payments" list={PaymentList} icon={PaymentsIcon} />
      <Resource name="departments" />
      <Resource name="administrators" />
      <CustomRoutes>
        <Route path="/import" element={<ImportPage />} />
        <Route path="/statement" element={<StatementPage />} />
      </CustomRoutes>
    </Admin>
  );
}
