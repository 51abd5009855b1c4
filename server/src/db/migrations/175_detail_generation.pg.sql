-- The project detail answers are kept like the list answers: the tables only the detail reads
-- move the same counter.
CREATE TRIGGER list_generation_building_plans_i AFTER INSERT ON building_plans REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_building_plans_u AFTER UPDATE ON building_plans REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_building_plans_d AFTER DELETE ON building_plans REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_house_layouts_i AFTER INSERT ON house_layouts REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_house_layouts_u AFTER UPDATE ON house_layouts REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_house_layouts_d AFTER DELETE ON house_layouts REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_activity_plannings_i AFTER INSERT ON activity_plannings REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_activity_plannings_u AFTER UPDATE ON activity_plannings REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_activity_plannings_d AFTER DELETE ON activity_plannings REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_project_brokerages_i AFTER INSERT ON project_brokerages REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_project_brokerages_u AFTER UPDATE ON project_brokerages REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_project_brokerages_d AFTER DELETE ON project_brokerages REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_brokerages_i AFTER INSERT ON brokerages REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_brokerages_u AFTER UPDATE ON brokerages REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_brokerages_d AFTER DELETE ON brokerages REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_project_news_i AFTER INSERT ON project_news REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_project_news_u AFTER UPDATE ON project_news REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
CREATE TRIGGER list_generation_project_news_d AFTER DELETE ON project_news REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION list_generation_bump();
