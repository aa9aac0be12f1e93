/*** kelvo-js-config
***/
kelvo.createFlowProgram({"nodes":[{"id":"2","type":"code/SwitchObject","properties":{"entityToDisplay":[],"entityToHide":[13]}},{"id":"1","type":"code/Start","properties":{}},{"id":"4","type":"code/SwitchObject","properties":{"entityToDisplay":[13],"entityToHide":[]}},{"id":"3","type":"code/play","properties":{"entityId":9,"loopType":"固定数字","playtimes":1,"keepLastFrame":false},"entityIds":["entityId"]}],"data":[],"events":[["1","Run","2","Run"],["3","Next","4","Run"],["1","Run","3","Run"]],"start":"1"});
