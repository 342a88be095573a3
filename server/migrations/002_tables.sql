-- The business's tables: one per replicated collection under its backend name,
-- plus businesses. Ids are the phones' UUID texts; times are timestamptz.
-- Every row carries a server change number (_seq) from one sequence, renewed on
-- each insert and update in the same statement; pulls page by it. _rev is the
-- phone's id of the last change pushed into the row, so that a push sent again
-- after a lost reply is recognised as already applied.

CREATE SEQUENCE IF NOT EXISTS change_seq AS bigint;

CREATE OR REPLACE FUNCTION set_change_seq() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW._seq := nextval('change_seq');
  RETURN NEW;
END
$$;

CREATE TABLE businesses (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  business_name text,
  owner_id text,
  owner_email text,
  is_active boolean NOT NULL DEFAULT true,
  invite_code text,
  country text,
  currency text,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  _deleted boolean NOT NULL DEFAULT false,
  deleted_at timestamptz,
  _seq bigint NOT NULL DEFAULT 0,
  _rev text
);

CREATE TABLE profiles (
  id text PRIMARY KEY,
  business_id text REFERENCES businesses(id) ON DELETE SET NULL,
  full_name text,
  email text,
  phone text,
  role text NOT NULL DEFAULT 'OWNER',
  is_onboarded boolean NOT NULL DEFAULT false,
  onboarding_step integer NOT NULL DEFAULT 0,
  language text NOT NULL DEFAULT 'English',
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  _deleted boolean NOT NULL DEFAULT false,
  deleted_at timestamptz,
  _seq bigint NOT NULL DEFAULT 0,
  _rev text
);

CREATE TABLE products (
  id text PRIMARY KEY,
  business_id text NOT NULL REFERENCES businesses(id),
  name text,
  category_id text,
  item_type text,
  unit text,
  cost_price double precision,
  retail_price double precision,
  wholesale_price double precision,
  image_urls text[] NOT NULL DEFAULT '{}',
  created_at timestamptz,
  updated_at timestamptz,
  _deleted boolean NOT NULL DEFAULT false,
  deleted_at timestamptz,
  _seq bigint NOT NULL DEFAULT 0,
  _rev text
);

CREATE TABLE customers (
  id text PRIMARY KEY,
  business_id text NOT NULL REFERENCES businesses(id),
  name text,
  phone text,
  customer_type text,
  area_id text,
  latitude double precision,
  longitude double precision,
  photo_url text,
  credit_limit double precision,
  current_balance double precision NOT NULL DEFAULT 0,
  created_at timestamptz,
  updated_at timestamptz,
  _deleted boolean NOT NULL DEFAULT false,
  deleted_at timestamptz,
  _seq bigint NOT NULL DEFAULT 0,
  _rev text
);

CREATE TABLE orders (
  id text PRIMARY KEY,
  business_id text NOT NULL REFERENCES businesses(id),
  customer_id text,
  total_amount double precision,
  paid_amount double precision,
  credit_balance double precision,
  status text,
  sale_date timestamptz,
  created_at timestamptz,
  updated_at timestamptz,
  _deleted boolean NOT NULL DEFAULT false,
  deleted_at timestamptz,
  _seq bigint NOT NULL DEFAULT 0,
  _rev text
);

CREATE TABLE order_items (
  id text PRIMARY KEY,
  business_id text NOT NULL REFERENCES businesses(id),
  order_id text,
  product_id text,
  quantity double precision,
  unit_price double precision,
  cost_price double precision,
  created_at timestamptz,
  updated_at timestamptz,
  _deleted boolean NOT NULL DEFAULT false,
  deleted_at timestamptz,
  _seq bigint NOT NULL DEFAULT 0,
  _rev text
);

CREATE TABLE expenses (
  id text PRIMARY KEY,
  business_id text NOT NULL REFERENCES businesses(id),
  category text,
  amount double precision,
  description text,
  date timestamptz,
  created_at timestamptz,
  updated_at timestamptz,
  _deleted boolean NOT NULL DEFAULT false,
  deleted_at timestamptz,
  _seq bigint NOT NULL DEFAULT 0,
  _rev text
);

CREATE TABLE areas (
  id text PRIMARY KEY,
  business_id text NOT NULL REFERENCES businesses(id),
  name text,
  created_at timestamptz,
  updated_at timestamptz,
  _deleted boolean NOT NULL DEFAULT false,
  deleted_at timestamptz,
  _seq bigint NOT NULL DEFAULT 0,
  _rev text
);

CREATE TABLE business_settings (
  id text PRIMARY KEY,
  business_id text NOT NULL UNIQUE REFERENCES businesses(id),
  enable_bom boolean NOT NULL DEFAULT false,
  enable_payroll boolean NOT NULL DEFAULT false,
  enable_areas boolean NOT NULL DEFAULT false,
  enable_categories boolean NOT NULL DEFAULT false,
  enable_gps boolean NOT NULL DEFAULT false,
  area_label text NOT NULL DEFAULT 'Area',
  low_stock_alert_limit integer NOT NULL DEFAULT 10,
  enable_credit boolean NOT NULL DEFAULT false,
  default_credit_limit double precision NOT NULL DEFAULT 2500,
  enable_role_restriction boolean NOT NULL DEFAULT false,
  remember_selected_area boolean NOT NULL DEFAULT false,
  enable_multi_inventory boolean NOT NULL DEFAULT false,
  allow_staff_load_stock boolean NOT NULL DEFAULT true,
  secondary_inventory_name text NOT NULL DEFAULT 'Secondary',
  default_sales_location text NOT NULL DEFAULT 'Secondary',
  expense_label_1 text NOT NULL DEFAULT 'Petrol',
  expense_label_2 text NOT NULL DEFAULT 'Food',
  expense_label_3 text NOT NULL DEFAULT 'Repair',
  customize_expense_labels boolean NOT NULL DEFAULT false,
  production_mode text NOT NULL DEFAULT 'STRICT',
  production_raw_location text NOT NULL DEFAULT 'Main',
  production_finished_location text NOT NULL DEFAULT 'Main',
  offline_sync_period text NOT NULL DEFAULT 'LIFETIME',
  wholesale_retail_mode text NOT NULL DEFAULT 'ALL',
  sellable_product_types text NOT NULL DEFAULT 'ALL',
  enable_product_units boolean NOT NULL DEFAULT false,
  enable_custom_qty_popup boolean NOT NULL DEFAULT false,
  created_at timestamptz,
  updated_at timestamptz,
  _deleted boolean NOT NULL DEFAULT false,
  deleted_at timestamptz,
  _seq bigint NOT NULL DEFAULT 0,
  _rev text
);

CREATE TABLE payments (
  id text PRIMARY KEY,
  business_id text NOT NULL REFERENCES businesses(id),
  customer_id text,
  amount double precision,
  payment_date timestamptz,
  note text,
  created_at timestamptz,
  updated_at timestamptz,
  _deleted boolean NOT NULL DEFAULT false,
  deleted_at timestamptz,
  _seq bigint NOT NULL DEFAULT 0,
  _rev text
);

CREATE TABLE bom_recipes (
  id text PRIMARY KEY,
  business_id text NOT NULL REFERENCES businesses(id),
  parent_product_id text,
  ingredient_product_id text,
  quantity_required double precision,
  created_at timestamptz,
  updated_at timestamptz,
  _deleted boolean NOT NULL DEFAULT false,
  deleted_at timestamptz,
  _seq bigint NOT NULL DEFAULT 0,
  _rev text
);

CREATE TABLE staff (
  id text PRIMARY KEY,
  business_id text NOT NULL REFERENCES businesses(id),
  name text,
  phone text,
  daily_wage double precision,
  role text,
  area_id text,
  invite_code text,
  system_role text,
  is_active boolean,
  user_id text,
  monthly_salary double precision DEFAULT 0,
  created_at timestamptz,
  updated_at timestamptz,
  _deleted boolean NOT NULL DEFAULT false,
  deleted_at timestamptz,
  _seq bigint NOT NULL DEFAULT 0,
  _rev text
);

CREATE TABLE payroll_ledger (
  id text PRIMARY KEY,
  business_id text NOT NULL REFERENCES businesses(id),
  staff_id text,
  transaction_type text,
  amount double precision,
  date date,
  note text,
  created_at timestamptz,
  updated_at timestamptz,
  _deleted boolean NOT NULL DEFAULT false,
  deleted_at timestamptz,
  _seq bigint NOT NULL DEFAULT 0,
  _rev text
);

CREATE TABLE inventory (
  id text PRIMARY KEY,
  business_id text NOT NULL REFERENCES businesses(id),
  product_id text,
  location_name text,
  quantity double precision NOT NULL DEFAULT 0,
  created_at timestamptz,
  updated_at timestamptz,
  _deleted boolean NOT NULL DEFAULT false,
  deleted_at timestamptz,
  _seq bigint NOT NULL DEFAULT 0,
  _rev text
);

CREATE TABLE categories (
  id text PRIMARY KEY,
  business_id text NOT NULL REFERENCES businesses(id),
  name text,
  type text,
  created_at timestamptz,
  updated_at timestamptz,
  _deleted boolean NOT NULL DEFAULT false,
  deleted_at timestamptz,
  _seq bigint NOT NULL DEFAULT 0,
  _rev text
);

CREATE TABLE production_logs (
  id text PRIMARY KEY,
  business_id text NOT NULL REFERENCES businesses(id),
  product_id text,
  quantity double precision,
  date date,
  created_at timestamptz,
  updated_at timestamptz,
  _deleted boolean NOT NULL DEFAULT false,
  deleted_at timestamptz,
  _seq bigint NOT NULL DEFAULT 0,
  _rev text
);

DO $$
DECLARE t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['businesses', 'profiles', 'products', 'customers', 'orders', 'order_items', 'expenses',
    'areas', 'business_settings', 'payments', 'bom_recipes', 'staff', 'payroll_ledger', 'inventory', 'categories',
    'production_logs']
  LOOP
    EXECUTE format('CREATE TRIGGER %I BEFORE INSERT OR UPDATE ON %I FOR EACH ROW EXECUTE FUNCTION set_change_seq()',
      t || '_change_seq', t);
    EXECUTE format('CREATE INDEX %I ON %I (_seq)', t || '_seq_idx', t);
    IF t NOT IN ('businesses', 'profiles') THEN
      EXECUTE format('CREATE INDEX %I ON %I (business_id, _seq)', t || '_business_seq_idx', t);
    END IF;
  END LOOP;
END
$$;

CREATE INDEX profiles_business_idx ON profiles (business_id);
CREATE INDEX staff_invite_code_idx ON staff (upper(invite_code));
