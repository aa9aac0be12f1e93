/*** kelvo-js-config
***/
kelvo.createFlowProgram({"nodes":[{"id":"1","type":"code/Start","properties":{}},{"id":"2","type":"code/play","properties":{"entityId":13,"loopType":"固定数字","playtimes":2,"keepLastFrame":true},"entityIds":["entityId"]},{"id":"3","type":"code/SwitchObject","properties":{"entityToDisplay":[14],"entityToHide":[]}}],"data":[],"events":[["1","Run","2","Run"],["2","Finish","3","Run"]],"start":"1"});
