-- Kept list answers stay good while this counter stands still: every change of a table the
-- lists read moves it. Other changes (sessions, history, messages) leave the answers alone.
CREATE TABLE list_generation (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  n BIGINT NOT NULL
);
INSERT INTO list_generation (id, n) VALUES (1, 0);

-- One trigger a statement, moving the counter by the rows the statement changed: the counter
-- goes as SQLite's row triggers move it, and not at all for a statement that changed nothing.
-- Every instance listening on qjb_generation hears of the move.
CREATE FUNCTION list_generation_bump() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  changed BIGINT;
  moved BIGINT;
BEGIN
  SELECT count(*) INTO changed FROM changed_rows;
  IF changed > 0 THEN
    UPDATE list_generation SET n = n + changed WHERE id = 1 RETURNING n INTO moved;
    PERFORM pg_notify('qjb_generation', 'list_generation:' || moved);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER list_generation_cities_i AFTER INSERT ON cities REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_cities_u AFTER UPDATE ON cities REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_cities_d AFTER DELETE ON cities REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_districts_i AFTER INSERT ON districts REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_districts_u AFTER UPDATE ON districts REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_districts_d AFTER DELETE ON districts REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_dict_options_i AFTER INSERT ON dict_options REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_dict_options_u AFTER UPDATE ON dict_options REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_dict_options_d AFTER DELETE ON dict_options REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_resource_files_i AFTER INSERT ON resource_files REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_resource_files_u AFTER UPDATE ON resource_files REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_resource_files_d AFTER DELETE ON resource_files REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_projects_i AFTER INSERT ON projects REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_projects_u AFTER UPDATE ON projects REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_projects_d AFTER DELETE ON projects REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_project_files_i AFTER INSERT ON project_files REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_project_files_u AFTER UPDATE ON project_files REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_project_files_d AFTER DELETE ON project_files REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_second_houses_i AFTER INSERT ON second_houses REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_second_houses_u AFTER UPDATE ON second_houses REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_second_houses_d AFTER DELETE ON second_houses REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_listing_files_i AFTER INSERT ON listing_files REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_listing_files_u AFTER UPDATE ON listing_files REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_listing_files_d AFTER DELETE ON listing_files REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_second_house_media_i AFTER INSERT ON second_house_media REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_second_house_media_u AFTER UPDATE ON second_house_media REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_second_house_media_d AFTER DELETE ON second_house_media REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_rentals_i AFTER INSERT ON rentals REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_rentals_u AFTER UPDATE ON rentals REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_rentals_d AFTER DELETE ON rentals REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_rental_media_i AFTER INSERT ON rental_media REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_rental_media_u AFTER UPDATE ON rental_media REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_rental_media_d AFTER DELETE ON rental_media REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_adv_links_i AFTER INSERT ON adv_links REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_adv_links_u AFTER UPDATE ON adv_links REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_adv_links_d AFTER DELETE ON adv_links REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_house_deals_i AFTER INSERT ON house_deals REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_house_deals_u AFTER UPDATE ON house_deals REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_house_deals_d AFTER DELETE ON house_deals REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
