-- An order row holds no list: its lines and payments are the rows of their own tables, which every
-- screen shows. A list stored inside an order row was never written by a screen, yet the reports
-- read it ahead of those tables, so the lists already stored go.
update kuvra.pedidos t
   set fila = t.fila - array(select e.k from jsonb_each(t.fila) as e(k, v) where jsonb_typeof(e.v) = 'array')
 where exists (select 1 from jsonb_each(t.fila) as e(k, v) where jsonb_typeof(e.v) = 'array');
